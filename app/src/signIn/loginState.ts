/** True while a sign-in page is on screen; session expiry then opens no second one. */
export const loginState = { loginPageOpen: false };
