// Accessibility: the DOM mirror of the interactive nodes (its core here, its browser view in
// engine/a11y/dom.ts, made by the browser runtime), announcements and the motion preference.
export { AccessibilityMirror, announce, announcements, labelText, screenOrder, FOCUS_RING_NAME, type MirrorItem, type MirrorRect, type MirrorView } from './mirror';
export { a11yRegistry, type A11yRole, type AccessibleControl } from './registry';
export { motion, followMotionQuery, REDUCED_PARTICLE_SHARE } from './motion';
