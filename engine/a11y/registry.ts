// The controls the accessibility mirror can expose. Buttons and edit boxes add themselves while
// they are enabled in an active hierarchy; input blockers and names say when they change. Every
// such event moves one counter, so the mirror learns of a change without looking at the tree.
import type { Component } from '../core/node';

export type A11yRole = 'button' | 'checkbox' | 'switch' | 'link' | 'textbox';

/** What a control tells the mirror about itself. */
export interface AccessibleControl extends Component {
  /** the role of its DOM stand-in */
  a11yRole(): A11yRole;
  /** a name the view gave it ('' = its label's text) */
  accessibleName: string;
  /** the name when none is given and no label is under it */
  a11yDefaultName?(): string;
  /** false = shown but not usable now */
  a11yEnabled(): boolean;
  /** checkbox / switch state, null for other roles */
  a11yChecked(): boolean | null;
  /** Enter or Space on its stand-in */
  a11yActivate(): void;
}

const controls = new Set<AccessibleControl>();
let epoch = 0;

export const a11yRegistry = {
  add(c: AccessibleControl): void {
    controls.add(c);
    epoch++;
  },
  remove(c: AccessibleControl): void {
    if (controls.delete(c)) epoch++;
  },
  /** Something that can change what the mirror shows (a name, a blocker, a state) changed. */
  touch(): void {
    epoch++;
  },
  get epoch(): number {
    return epoch;
  },
  get controls(): ReadonlySet<AccessibleControl> {
    return controls;
  },
  /** @internal engine reset between tests */
  _reset(): void {
    controls.clear();
    epoch++;
  },
};
