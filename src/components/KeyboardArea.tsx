// The forms' outer view: on the phone it keeps the focused field above the keyboard.
export { KeyboardAvoidingView as KeyboardArea } from 'react-native';
