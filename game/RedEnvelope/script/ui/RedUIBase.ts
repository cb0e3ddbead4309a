import { Component, Node, log } from '../../../../engine';
import { callRed } from '../utils/RedListener';

/** A bound callback record as made by handleRed. */
export type RedBound = Parameters<typeof callRed>[0];

type AnyComponentClass<T extends Component> = new () => T;

/**
 * Base of every reward view: a set-up hook that runs once, lookup of children by name,
 * click binding and one event channel from the view to its owner (the UI service).
 */
export class RedUIBase extends Component {
  _listenerCallView: RedBound | null = null;
  EventEnumView: Record<string, string> = {};
  /** Not copied by instantiate (non-enumerable): every copy runs its own set-up. */
  declare __isInit: boolean;

  constructor() {
    super();
    Object.defineProperty(this, '__isInit', { value: false, writable: true, enumerable: false, configurable: true });
  }

  /** The engine's start-up hook: runs when the node first becomes active in the scene. */
  onLoad(): void {
    this.__onInit();
  }

  __onInit(): void {
    if (this.__isInit) return;
    this.__isInit = true;
    this.initView();
  }

  /** The view's own set-up; every derived view supplies it. */
  initView(): void {}

  childNode(name: string, parent?: Node | null): Node | null {
    const p = parent ?? this.node;
    const found = p ? p.getChildByName(name) : null;
    if (!found) {
      log.error('没有找到节点 ' + name + ' ' + (p ? p.name : ''));
      return null;
    }
    return found;
  }

  child<T extends Component>(parent: Node, name: string, cls: AnyComponentClass<T>): T | null {
    const n = parent ? parent.getChildByName(name) : null;
    if (!n) {
      log.error('没有找到节点 ' + name + ' ' + (parent ? parent.name : ''));
      return null;
    }
    return n.getComponent(cls);
  }

  onClick<F extends (...a: any[]) => any>(node: Node | null, handler: F, target: object): F {
    if (node) node.on('click', handler, target);
    return handler;
  }

  onListenerEventView(listener: RedBound | null): void {
    this._listenerCallView = listener;
  }

  emitListenerEvent(eventName: string, value1?: unknown, value2?: unknown): unknown {
    if (this._listenerCallView) {
      return callRed(this._listenerCallView, this, eventName, value1, value2);
    }
    log.log('视图事件没有监听者: ' + eventName);
    return undefined;
  }
}
