import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { sharedApiService } from '@/core/services/ApiService';
import { BrandingService } from '@/core/services/BrandingService';
import { SyncService } from '@/core/services/SyncService';
import { apiBaseUrl, buildUrl, isJsonObject, messageOf, send, type JsonObject } from '@/core/services/ServerCall';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import type { HttpClient } from '@/platform/http/types';
import { UserDao } from '@/data/local/UserDao';
import { sharedMarketOfflineController } from '@/features/offlineReceipting/controllers/MarketOfflineController';

export const REVENUE_OFFICER = 'REVENUE_OFFICER';
const LOGIN_TIMEOUT_MS = 30_000;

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
  if (status === 401) return 'Incorrect username or password. Please check your details and try again.';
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
  http?: HttpClient;
  baseUrl?: () => string;
  userDao?: () => UserDao;
  /** Starts offline receipting after a sign-in; its failure never stops the sign-in. */
  initializeOfflineReceipting?: () => Promise<void>;
};

/**
 * Sign-in and sign-out. Permanent: the typed identifier and password stay across visits of the
 * login screen (so a session expiry returns to a filled form); only logout clears them.
 */
export class LoginController extends Controller {
  readonly identifierController = new Observable('');
  readonly passwordController = new Observable('');
  readonly obscurePassword = new Observable(true);
  readonly isLoading = new Observable(false);

  private readonly http: HttpClient | undefined;
  private readonly baseUrl: () => string;
  private readonly userDao: () => UserDao;
  private readonly initializeOfflineReceipting: () => Promise<void>;

  constructor(options: LoginControllerOptions = {}) {
    super();
    this.http = options.http;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.userDao = options.userDao ?? (() => new UserDao());
    this.initializeOfflineReceipting = options.initializeOfflineReceipting ?? initializeOfflineReceipting;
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
      const url = buildUrl(this.baseUrl(), '/api/identity/login');
      log(`POST ${url}`);
      log(`identifier=${_mask(identifier)}`);
      const response = await send(
        {
          method: 'POST',
          url,
          headers: { 'Content-Type': 'application/json' },
          body: { identifier, password },
          timeoutMs: LOGIN_TIMEOUT_MS,
        },
        this.http,
      );
      log(`STATUS: ${response.status}`);
      if (response.status !== 200) {
        log(`BODY:   ${response.body}`);
        this._showError(failureMessage(response.status, response.body));
      } else {
        await this.onSuccess(response.body, identifier);
      }
    } catch (error) {
      log(`ERROR: ${String(error)}`);
      this._showError('Could not reach the server. Check your network and try again.');
    } finally {
      this.isLoading.value = false;
    }
  }

  private async onSuccess(body: string, identifier: string): Promise<void> {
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

    sharedApiService();
    void Registry.tryFind(BrandingService)?.loadBranding();
    // What was queued before (offline, or under an ended session) goes now; the sign-in does not wait.
    void Registry.tryFind(SyncService)?.syncAfterSignIn();

    try {
      await this.initializeOfflineReceipting();
    } catch (error) {
      log(`Offline init error: ${String(error)}`);
    }

    const nameValue = answer.fullName ?? answer.full_name;
    const name = nameValue === undefined || nameValue === null ? '' : String(nameValue);
    Snackbar.show({
      title: 'Welcome back!',
      message: name !== '' ? `Hello, ${name} 👋` : 'Logged in successfully',
      role: 'success',
      backgroundColor: '#1E7F4F',
      margin: 12,
      durationMs: 3000,
    });
    Nav.offAllTo('/home');
  }

  _showError(message: string): void {
    Snackbar.show({ title: 'Login Failed', message, role: 'error', margin: 12, durationMs: 5000 });
  }

  clearFields(): void {
    this.identifierController.value = '';
    this.passwordController.value = '';
    log('Login fields cleared.');
  }

  async logout(): Promise<void> {
    log('Logging out...');
    await this.userDao().clearUser();
    this.clearFields();
    Registry.tryFind(BrandingService)?.clear();
    Nav.offAllTo('/login');
    log('Logout complete.');
  }
}

/**
 * The offline receipting start of a sign-in: finds or permanently registers the offline
 * receipting controller and waits for its start with the new session.
 */
async function initializeOfflineReceipting(): Promise<void> {
  await sharedMarketOfflineController().initialize();
}
