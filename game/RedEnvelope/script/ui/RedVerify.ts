/*
 * Asks the player the server's question and sends back what was typed. Opening fills in the
 * question, the button checks that there is text, and verify hides the view before the request
 * leaves. An answer that earned money stores the new balance, refreshes the money displays and
 * opens the result layer, in that order.
 */
import { EditBox, Label, announce } from '../../../../engine';
import type { RedHttpCode, VerifyAnswerAnswer } from '../network/RedAnswers';
import { RedDataService } from '../service/RedDataService';
import { handleRed } from '../utils/RedListener';
import { RedUIBase } from './RedUIBase';

export const EMPTY_ANSWER_TIP = '请输入答案';
export const ANSWER_MAX_LENGTH = 20;


/** The question the server can demand at any time, with an answer field. */
export class RedVerify extends RedUIBase {
  static override className = 'RedVerify';

  editBox: EditBox | null = null;
  label: Label | null = null;

  override initView(): void {
    const bg = this.childNode('bg');
    if (!bg) return;
    this.editBox = this.child(bg, 'editBox', EditBox);
    this.label = this.child(bg, 'label', Label);
    this.onClick(this.childNode('but', bg), () => {
      const text = this.editBox ? this.editBox.string : '';
      // Nothing is trimmed: a single space counts as an answer and is sent.
      if (text === '' || text == null) {
        this.ports.ui.openToast(EMPTY_ANSWER_TIP);
        return;
      }
      this.verify(text);
    }, this);
  }

  openDialog(question: string): void {
    if (this.label) this.label.string = question;
    if (this.editBox) this.editBox.string = '';
    this.node.active = true;
    announce(question);
  }

  verify(answer: string): void {
    this.node.active = false;
    const { services, ui } = this.ports;
    services.verifyAnswer(answer, handleRed((_code: RedHttpCode.kSuccess, answer: VerifyAnswerAnswer) => {
      const { amount, money } = answer;
      ui.openToast('回答正确!');
      // With an amount of 0 the toast is all that happens: the balance in the answer is not stored
      // and no result layer opens.
      if (amount > 0) {
        RedDataService.userInfo.money = money;
        ui.updateMoney();
        ui.showHongbaoResult(amount, handleRed(() => {
          if (this.node.isValid) this.node.active = false;
        }, this));
      }
    }, this));
  }
}
