// The toolkit's keyboard focus marking (the class `ion-focused` on a control focused from the keyboard),
// which its package ships without declarations beside the module.
declare module '@ionic/core/dist/collection/utils/focus-visible.js' {
  export { startFocusVisible } from '@ionic/core/dist/types/utils/focus-visible';
}
