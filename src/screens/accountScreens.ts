// The account screens: on the web one chunk of their own, loaded when the first of them is
// opened (src/lib/deferred.web.tsx).
export { default as WelcomeScreen } from './Welcome/WelcomeScreen';
export { default as LoginScreen } from './Login/LoginScreen';
export { default as RegisterScreen } from './Register/RegisterScreen';
export { default as ForgotPasswordScreen } from './ForgotPassword/ForgotPasswordScreen';
export { default as ResetPasswordScreen } from './ResetPassword/ResetPasswordScreen';
