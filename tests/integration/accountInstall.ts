// One install of the app in a process of its own, driven by lostAccountAnswers.test.ts: its own
// store and memory phone, doing what the sign-up, sign-in, password reset and managed-account
// screens do, and what its HTTP client does when a token needs a refresh.
import { serveOperations, type Operations } from "../support/childInstall";
import { loadNodeApp } from "../support/nodeApp";

const [settingsJson] = process.argv.slice(2) as [string];
const { store, login } = await loadNodeApp(settingsJson);
const { register, refreshAccessToken } = await import("../../src/core/authSlice");
const { authService } = await import("../../src/core/authService");
const { apiClient } = await import("../../src/core/apiClient");
const { subaccountService } = await import("../../src/account/subaccountService");

const operations: Operations = {
  sendCode: (email) => authService.sendVerificationCode(email),
  async register(email, code, nickname, password) {
    await authService.verifyCode(email, code);
    return (await store.dispatch(register({ email, password, nickname })).unwrap()).user.id;
  },
  async signIn(email, password) {
    return (await store.dispatch(login({ email, password })).unwrap()).user.id;
  },
  async refresh() {
    await store.dispatch(refreshAccessToken()).unwrap();
    return true;
  },
  async me() {
    return (await apiClient.client.get<{ email: string }>("/users/me")).data.email;
  },
  async signedIn() {
    return store.getState().auth.isAuthenticated;
  },
  sendResetCode: (email) => authService.sendResetCode(email),
  async resetPassword(email, code, password) {
    await authService.verifyResetCode(email, code);
    await authService.resetPassword(email, password);
    return true;
  },
  createSubaccount: (login, displayNickname) => subaccountService.create({ login, displayNickname }),
};

serveOperations(operations);
