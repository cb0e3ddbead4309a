/*
 * Gates the login call behind the agreement tick and shows the policy pages in a web view inside
 * the same screen. initView finds its nodes by name and leaves the button, the agreement row and
 * the web page hidden; setLoginShow later shows or hides the first two together. The tick handler
 * and onLoginClick share chooseAgreement.
 */
import { Node, WebView } from '../../../../engine';
import { adRoute } from '../ad/FMAdRoute';
import { RedUrlConfig } from '../config/RedUrlConfig';
import { RedUIBase } from './RedUIBase';

export const AGREEMENT_TIP = '请先阅读并勾选同意《隐私政策》和《用户协议》';

/** WeChat login button with the agreement row and the embedded policy pages. */
export class RedLogin extends RedUIBase {
  static override className = 'RedLogin';

  butLogin: Node | null = null;
  agreement: Node | null = null;
  /**
   * Starts as agreed; each tap on choose1 flips it, and onLoginClick reads it.
   */
  chooseAgreement = true;
  webView: WebView | null = null;
  webNode: Node | null = null;

  constructor() {
    super();
    this.EventEnumView = { toast: 'RedLogin.toast' };
  }

  override initView(): void {
    this.butLogin = this.childNode('butLogin');
    if (this.butLogin) this.butLogin.active = false;
    this.onClick(this.butLogin, this.onLoginClick, this);

    this.agreement = this.childNode('agreement');
    if (this.agreement) {
      this.agreement.active = false;
      const choose1 = this.childNode('choose1', this.agreement);
      this.onClick(choose1, () => {
        this.chooseAgreement = !this.chooseAgreement;
        // The tick mark is taken as the first child of choose1, so the order of its children
        // matters.
        const tick = choose1?.children[0];
        if (tick) tick.active = this.chooseAgreement;
      }, this);
      this.onClick(this.childNode('choose2', this.agreement), () => this.openPage(RedUrlConfig.yinsiUrl), this);
      this.onClick(this.childNode('choose3', this.agreement), () => this.openPage(RedUrlConfig.userAgreementUrl), this);
    }

    this.webNode = this.childNode('webNode');
    if (this.webNode) {
      this.webView = this.child(this.webNode, 'webview', WebView);
      this.webNode.active = false;
      this.onClick(this.childNode('butClose', this.webNode), () => {
        if (this.webNode) this.webNode.active = false;
      }, this);
    }

    // whatever review mode says (the route without screen ads has no banner to hide)
    adRoute().hideBanner();
  }

  setLoginShow(show: boolean): void {
    if (this.butLogin) this.butLogin.active = show;
    if (this.agreement) this.agreement.active = show;
  }

  private onLoginClick(): void {
    if (!this.chooseAgreement) {
      // Without the agreement the tap only raises the toast event for the view's listener; login
      // is not called and the button stays visible.
      this.emitListenerEvent(this.EventEnumView.toast, AGREEMENT_TIP);
      return;
    }
    this.ports.services.login();
    const but = this.butLogin;
    if (!but) return;
    // Hidden for 3 seconds so that repeated taps cannot send login again at once.
    but.active = false;
    this.scheduleOnce(() => {
      // The node may have been destroyed while the timer ran.
      if (but.isValid) but.active = true;
    }, 3);
  }

  private openPage(url: string): void {
    // The address is set before the page is shown; both policy links reuse this one web view.
    if (this.webView) this.webView.url = url;
    if (this.webNode) this.webNode.active = true;
  }
}
