// An address the app does not know is treated like "/": the gate sends it on.
export { default } from './index';
