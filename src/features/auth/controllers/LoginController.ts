import { AppException } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { registerSharedApiService, sharedApiService, type ApiService } from '@/core/services/ApiService';
import { BrandingService } from '@/core/services/BrandingService';
import { SyncService } from '@/core/services/SyncService';
import { isJsonObject, messageOf, type JsonObject } from '@/core/services/ServerCall';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { DeviceDao } from '@/data/local/DeviceDao';
import { UserDao } from '@/data/local/UserDao';
import { sharedMarketOfflineController } from '@/core/offline/MarketOfflineController';
import { forgetOnLogout, logout } from '@/core/session/logout';

import { OfflineSignIn, type Progress } from './OfflineSignIn';

export const REVENUE_OFFICER = 'REVENUE_OFFICER';
export const UNREACHABLE_MESSAGE = 'Could not reach the server. Check your network and try again.';
export const WRONG_PASSWORD_MESSAGE = 'Incorrect username or password. Please check your details and try again.';
export const OFFLINE_LOCKED_MESSAGE =
  'Too many wrong passwords for an offline sign-in. Sign in online once the network is back.';
export { ONLINE_SIGN_IN_ARG } from '@/routes/RouteNames';

const log = (line: string): void => DebugLog.write(`[LoginController] ${line}`);

/** The identifier as the log may show it: never whole. */
export function _mask(identifier: string): string {
  if (identifier.length < 4) return '***';
  const at = identifier.indexOf('@');
  if (at >= 0) return `${identifier.slice(0, 1)}***${identifier.slice(at)}`;
  return `${identifier.slice(0, 2)}***${identifier.slice(-2)}`;
}

/** The role the sign-in is judged by: "role" first, else the first name in "roles". */
export function roleForAdmission(answer: JsonObject): string {
  const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
  let role = text(answer.role);
  const roles = answer.roles;
  if (role === '' && Array.isArray(roles) && roles.length > 0) {
    const first: unknown = roles[0];
    role = isJsonObject(first) ? text(first.name) : '';
  }
  return role;
}

/** The message of a refused sign-in, by status; the server's own "message" where none is fixed. */
export function failureMessage(status: number, body: string): string {
  if (status === 401) return WRONG_PASSWORD_MESSAGE;
  if (status === 423) {
    return 'Your account has been temporarily locked due to too many failed attempts. Try again later or contact support.';
  }
  if (status === 403) return 'Your account is disabled. Please contact your administrator.';
  return messageOf(body) ?? 'Invalid credentials. Please try again.';
}

/** The form's own checks, run on submit only; a text per field, or nothing when it is valid. */
export function validateLoginForm(identifier: string, password: string): { identifier?: string; password?: string } {
  return {
    identifier: identifier.trim() === '' ? 'Please enter your email, phone number, or national ID' : undefined,
    password: password === '' ? 'Please enter your password' : undefined,
  };
}

export type LoginControllerOptions = {
  /** The server's client; by default the shared one. */
  api?: () => ApiService;
  userDao?: () => UserDao;
  /** Starts offline receipting after a sign-in; its failure never stops the sign-in. */
  initializeOfflineReceipting?: () => Promise<void>;
  offlineSignIn?: OfflineSignIn;
  /** The handset's device fingerprint, or null when it has none yet. */
  handsetFingerprint?: () => Promise<string | null>;
};

/**
 * The fingerprint this installation registers its handset under (made at the first start of
 * offline receipting), or null before that; a store that cannot be read counts as none.
 */
async function storedFingerprint(): Promise<string | null> {
  try {
    const fingerprint = (await new DeviceDao().getDeviceInfo())?.deviceFingerprint ?? '';
    return fingerprint === '' ? null : fingerprint;
  } catch {
    return null;
  }
}

/** A sign-in that failed before any answer: the only kind after which an offline sign-in is tried. */
const isUnreachable = (error: unknown): boolean =>
  error instanceof AppException && (error.kind === 'network' || error.kind === 'timeout');

/**
 * Sign-in and sign-out. Permanent: the typed identifier and password stay across visits of the
 * login screen (so a session expiry returns to a filled form); only logout clears them.
 */
export class LoginController extends Controller {
  readonly identifierController = new Observable('');
  readonly passwordController = new Observable('');
  readonly obscurePassword = new Observable(true);
  readonly isLoading = new Observable(false);
  /** What the busy button says while a password is hashed ("" for the plain "Please wait..."). */
  readonly busyText = new Observable('');

  private readonly api: () => ApiService;
  private readonly userDao: () => UserDao;
  private readonly initializeOfflineReceipting: () => Promise<void>;
  readonly offlineSignIn: OfflineSignIn;
  private readonly handsetFingerprint: () => Promise<string | null>;
  private readonly forgetFields = (): void => this.clearFields();

  constructor(options: LoginControllerOptions = {}) {
    super();
    this.api = options.api ?? sharedApiService;
    this.userDao = options.userDao ?? (() => new UserDao());
    this.initializeOfflineReceipting = options.initializeOfflineReceipting ?? initializeOfflineReceipting;
    this.offlineSignIn = options.offlineSignIn ?? new OfflineSignIn();
    this.handsetFingerprint = options.handsetFingerprint ?? storedFingerprint;
  }

  /** Registered (permanent), its typed fields go with any logout, wherever it is asked for. */
  override onInit(): void {
    this.addDisposer(forgetOnLogout(this.forgetFields));
  }

  setIdentifier(text: string): void {
    this.identifierController.value = text;
  }

  setPassword(text: string): void {
    this.passwordController.value = text;
  }

  toggleObscurePassword(): void {
    this.obscurePassword.value = !this.obscurePassword.value;
  }

  async login(): Promise<void> {
    if (this.isLoading.value) return;
    const identifier = this.identifierController.value.trim();
    const password = this.passwordController.value;
    this.isLoading.value = true;
    try {
      // The session is tied to this handset, so that work a colleague took on it and left queued
      // can be sent under this sign-in; a server that does not need it ignores the key.
      const deviceFingerprint = await this.handsetFingerprint();
      const response = await this.api().login(
        deviceFingerprint === null ? { identifier, password } : { identifier, password, deviceFingerprint },
        (url) => {
          log(`POST ${url}`);
          log(`identifier=${_mask(identifier)}`);
        },
      );
      log(`STATUS: ${response.status}`);
      if (response.status !== 200) {
        log(`BODY:   ${response.body}`);
        this._showError(failureMessage(response.status, response.body));
      } else {
        await this.onSuccess(response.body, identifier, password);
      }
    } catch (error) {
      log(`ERROR: ${String(error)}`);
      if (error instanceof AppException && error.kind === 'inAnotherTab') {
        this._showError(error.message);
      } else if (!(isUnreachable(error) && (await this._signInOffline(identifier, password)))) {
        this._showError(UNREACHABLE_MESSAGE);
      }
    } finally {
      this.busyText.value = '';
      this.isLoading.value = false;
    }
  }

  /** Reports the hashing on the busy button, in whole percent, so the label changes at most 100 times. */
  private progress(label: string): Progress {
    return (fraction) => {
      this.busyText.value = `${label} ${Math.floor(fraction * 100)} %`;
    };
  }

  /**
   * The server cannot be reached: the officer who last signed in online here may sign in against
   * the kept verifier. Answers false when the offline message stands (nobody kept, someone else,
   * or too old); otherwise it has signed in or shown why not.
   */
  private async _signInOffline(identifier: string, password: string): Promise<boolean> {
    let attempt;
    try {
      attempt = await this.offlineSignIn.attempt(identifier, password, this.progress('Checking password…'));
    } catch (error) {
      log(`Offline sign-in error: ${String(error)}`);
      return false;
    }
    switch (attempt.kind) {
      case 'unavailable':
        return false;
      case 'locked':
        log('Offline sign-in locked.');
        this._showError(OFFLINE_LOCKED_MESSAGE);
        return true;
      case 'wrong':
        log('Offline sign-in: wrong password.');
        this._showError(WRONG_PASSWORD_MESSAGE);
        return true;
      case 'signedIn':
        break;
    }
    // The session row as the online sign-in stored it, but no token: nothing can be sent with it.
    await this.userDao().saveUser(attempt.session);
    log('Signed in offline.');
    registerSharedApiService();
    // The council's colours and crest as the last online sign-in kept them.
    void Registry.tryFind(BrandingService)?.loadBranding();
    try {
      await this.initializeOfflineReceipting();
    } catch (error) {
      log(`Offline init error: ${String(error)}`);
    }
    const name = this.nameOf(attempt.session);
    Snackbar.show({
      title: 'Signed in offline',
      message: `${name !== '' ? `Hello, ${name} 👋 ` : ''}Sign in online when the network is back to send your work.`,
      role: 'success',
      margin: 12,
      durationMs: 4000,
    });
    Nav.offAllTo('/home');
    return true;
  }

  /** The login form for the online sign-in that follows an offline one: the kept identifier filled in. */
  async prefillKeptIdentifier(): Promise<void> {
    const identifier = await this.offlineSignIn.keptIdentifier().catch(() => null);
    if (identifier !== null) this.identifierController.value = identifier;
  }

  private nameOf(answer: JsonObject): string {
    const value = answer.fullName ?? answer.full_name;
    return value === undefined || value === null ? '' : String(value);
  }

  private async onSuccess(body: string, identifier: string, password: string): Promise<void> {
    const answer: unknown = JSON.parse(body);
    if (!isJsonObject(answer)) throw new Error('Login answer is not a JSON object');
    const token = answer.token === undefined || answer.token === null ? '' : String(answer.token);
    if (token === '') {
      this._showError('Server did not return an authentication token.');
      return;
    }
    DebugLog.addSecret(token);
    const role = roleForAdmission(answer);
    log(`Detected role: ${role}`);
    if (role !== REVENUE_OFFICER) {
      this._showError('Access denied. Only Revenue Officers can use this application.');
      return;
    }

    const session: JsonObject = { ...answer };
    if (session.email === undefined || session.email === null || String(session.email) === '')
      session.email = identifier;
    await this.userDao().saveUser(session);
    log(`Session persisted. Token=${token.length > 10 ? `${token.slice(0, 10)}…` : '…'}`);

    registerSharedApiService();
    void Registry.tryFind(BrandingService)?.loadBranding();
    // What was queued before (offline, or under an ended session) goes now; the sign-in does not wait.
    void Registry.tryFind(SyncService)?.syncAfterSignIn();

    // The verifier is hashed while offline receipting starts: one waits on the network, the other
    // on the processor. Its failure only costs the next offline sign-in.
    const remembering = this.offlineSignIn
      .remember(identifier, password, session, this.progress('Saving offline sign-in…'))
      .catch((error: unknown) => log(`Offline sign-in not kept: ${String(error)}`));
    try {
      await this.initializeOfflineReceipting();
    } catch (error) {
      log(`Offline init error: ${String(error)}`);
    }
    await remembering;

    const name = this.nameOf(answer);
    Snackbar.show({
      title: 'Welcome back!',
      message: name !== '' ? `Hello, ${name} 👋` : 'Logged in successfully',
      role: 'success',
      margin: 12,
      durationMs: 3000,
    });
    Nav.offAllTo('/home');
  }

  private _showError(message: string): void {
    Snackbar.show({ title: 'Login Failed', message, role: 'error', margin: 12, durationMs: 5000 });
  }

  clearFields(): void {
    this.identifierController.value = '';
    this.passwordController.value = '';
    log('Login fields cleared.');
  }

  async logout(): Promise<void> {
    await logout(this.userDao(), [this.forgetFields]);
  }
}

/**
 * The offline receipting start of a sign-in: finds or permanently registers the offline
 * receipting controller and waits for its start with the new session.
 */
async function initializeOfflineReceipting(): Promise<void> {
  await sharedMarketOfflineController().initialize();
}
