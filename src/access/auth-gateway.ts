import { z } from 'zod';

import { environmentIdSchema, type EnvironmentModel } from '../contract/environment';
import { httpClient, withDeadline, type HttpClient, type HttpReply } from '../platform/http';
import { FIELD_VALUE_MESSAGES } from '../contract/validation';
import { isoTimestamp, systemClock, type Clock } from '../storage/time';
import {
  assertServerJson,
  discardBody,
  decodeText,
  MAX_JSON_REPLY_BYTES,
  parseServerJson,
  readLimitedBytes,
} from '../sync/http-reply';
import { environmentCatalog, type DistributionProfile } from './distribution';
import { parseOrThrow } from './validation-error';

/**
 * Storage scope ids are "<userId>::<environmentId>::<applicationId>", with
 * "anonymous" as the user of public reading: a user id that equals it or
 * carries the separator would share or break another scope's data.
 */
export function isScopeSafeUserId(id: string): boolean {
  return id !== 'anonymous' && !id.includes('::');
}

export const sessionUserIdSchema = z
  .string()
  .min(1)
  .refine(isScopeSafeUserId, { message: 'Identificador de usuário inválido para a sessão.' });

export const grantedApplicationSchema = z.object({
  id: z.string().min(1),
  name: z.string().min(1),
  entryRoute: z.string(),
  metadataRevision: z.int().min(0),
});
export type GrantedApplication = z.output<typeof grantedApplicationSchema>;

export const accessGrantSchema = z.object({
  environmentId: environmentIdSchema,
  name: z.string(),
  applications: z.array(grantedApplicationSchema),
});
export type AccessGrant = z.output<typeof accessGrantSchema>;

export const sessionUserSchema = z.object({
  id: sessionUserIdSchema,
  displayName: z.string(),
  login: z.string().optional(),
});
export type SessionUser = z.output<typeof sessionUserSchema>;

export const authenticationResultSchema = z.object({
  user: sessionUserSchema,
  accessToken: z.string().min(1),
  accessTokenExpiresAt: z.iso.datetime({ offset: true }),
  refreshToken: z.string().min(1),
  grants: z.array(accessGrantSchema),
});
export type AuthenticationResult = z.output<typeof authenticationResultSchema>;

export const REGISTRATION_FIELD_IDS = [
  'nome',
  'cpf',
  'empresa',
  'telefone',
  'estado',
  'cidade',
] as const;

export const registrationSetupSchema = z.strictObject({
  enabled: z.boolean(),
  fields: z
    .array(
      z.strictObject({
        id: z.enum(REGISTRATION_FIELD_IDS),
        label: z.string().min(1).max(100),
        required: z.boolean(),
        maxLength: z.int().min(1).max(160),
      }),
    )
    .max(6),
});
export type RegistrationSetup = z.output<typeof registrationSetupSchema>;

export interface LoginRequest {
  environmentId: string;
  applicationId: string;
  username: string;
  password: string;
}

export interface RegistrationRequest {
  environmentId: string;
  applicationId: string;
  requestId: string;
  username: string;
  password: string;
  fields: Partial<Record<string, string>>;
}

export interface AuthenticationGateway {
  login(request: LoginRequest): Promise<AuthenticationResult>;
  refresh(refreshToken: string): Promise<AuthenticationResult>;
  revoke(refreshToken: string): Promise<void>;
}

export class HttpAuthenticationError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'HttpAuthenticationError';
    this.status = status;
  }
}

export const SESSION_ENDED_MESSAGE =
  'Sua sessão terminou. Entre novamente neste acesso para continuar. Seus dados salvos no aparelho foram preservados.';
export const INVALID_SESSION_REPLY_MESSAGE = 'O webservice devolveu uma sessão mobile inválida.';
export const REGISTRATION_NOT_CONFIRMED_MESSAGE = 'O cadastro não foi confirmado pelo servidor.';

export const AUTHENTICATION_TIMEOUT_MS = 15_000;

export interface HttpAuthenticationOptions {
  /** The platform's HTTP client unless another is given. */
  client?: HttpClient;
  /** Bound of one whole exchange, reply body included. */
  timeoutMs?: number;
}

type ReadReply<T> = (reply: HttpReply) => Promise<T>;

/** The reply body parsed as JSON; a body that is not JSON says what to check. */
async function replyJson(reply: HttpReply): Promise<unknown> {
  // Bounded like every server reply, so a broken server cannot exhaust memory.
  const bytes = await readLimitedBytes(reply, MAX_JSON_REPLY_BYTES);
  const parsed = parseServerJson(decodeText(bytes));
  assertServerJson(parsed);
  return parsed;
}

function messageOf(body: unknown): string | null {
  if (body === null || typeof body !== 'object') return null;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' && message.length > 0 ? message : null;
}

/** Client of the application server's "/v2/auth" API. */
export class HttpAuthenticationGateway implements AuthenticationGateway {
  private readonly client: HttpClient;
  private readonly timeoutMs: number;

  constructor(
    private readonly baseUrl: string,
    private readonly mobileKey: string,
    options: HttpAuthenticationOptions = {},
  ) {
    this.client = options.client ?? httpClient;
    this.timeoutMs = options.timeoutMs ?? AUTHENTICATION_TIMEOUT_MS;
  }

  login(request: LoginRequest): Promise<AuthenticationResult> {
    const { environmentId, applicationId, username, password } = request;
    return this.post(
      '/v2/auth/login',
      { environmentId, applicationId, username, password },
      readSession,
    );
  }

  refresh(refreshToken: string): Promise<AuthenticationResult> {
    return this.post('/v2/auth/refresh', { refreshToken }, readSession);
  }

  async revoke(refreshToken: string): Promise<void> {
    // Nothing of the reply is used; drop it so the connection is freed.
    await this.post('/v2/auth/revoke', { refreshToken }, discardBody);
  }

  registrationSetup(target: {
    environmentId: string;
    applicationId: string;
  }): Promise<RegistrationSetup> {
    const { environmentId, applicationId } = target;
    return this.post(
      '/v2/auth/registration/setup',
      { environmentId, applicationId },
      async (reply) => parseOrThrow(registrationSetupSchema, await replyJson(reply)),
    );
  }

  async register(request: RegistrationRequest): Promise<void> {
    await this.post('/v2/auth/registration', request, async (reply) => {
      const body: unknown = await replyJson(reply);
      if (
        body === null ||
        typeof body !== 'object' ||
        (body as { registered?: unknown }).registered !== true
      )
        throw new Error(REGISTRATION_NOT_CONFIRMED_MESSAGE);
    });
  }

  /**
   * One POST. The time-out covers the whole exchange: a server that sends
   * its headers and then stalls must not hold a login, or the session lock
   * that a refresh runs under, for ever.
   */
  private async post<T>(path: string, body: unknown, read: ReadReply<T>): Promise<T> {
    const url = `${this.baseUrl.replace(/\/$/, '')}${path}`;
    return withDeadline({ milliseconds: this.timeoutMs }, async (signal) => {
      // The client never follows a redirect: a 3xx reply fails below like any other status.
      const reply = await this.client.request(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-QorVandrel-Mobile-Key': this.mobileKey,
        },
        body: JSON.stringify(body),
        signal,
      });
      if (reply.status >= 200 && reply.status <= 299) return await read(reply);
      let failure: unknown = {};
      try {
        failure = await replyJson(reply);
      } catch {
        failure = {};
      }
      const rejectedRefresh =
        path === '/v2/auth/refresh' && (reply.status === 401 || reply.status === 403);
      throw new HttpAuthenticationError(
        rejectedRefresh
          ? SESSION_ENDED_MESSAGE
          : (messageOf(failure) ?? `Falha de autenticação (${reply.status}).`),
        reply.status,
      );
    });
  }
}

async function readSession(reply: HttpReply): Promise<AuthenticationResult> {
  const result = authenticationResultSchema.safeParse(await replyJson(reply));
  if (!result.success) throw new Error(INVALID_SESSION_REPLY_MESSAGE);
  return result.data;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const REGISTRATION_DISABLED_MESSAGE = 'O cadastro não está disponível nesta extensão.';

/** The first reason not to send a registration, or null when it may go. */
export function validateRegistration(
  setup: RegistrationSetup,
  request: RegistrationRequest,
): string | null {
  if (!setup.enabled) return REGISTRATION_DISABLED_MESSAGE;
  const username = request.username.trim();
  if (!EMAIL.test(username) || username.length > 160) return FIELD_VALUE_MESSAGES.email;
  if (request.password.trim().length === 0 || request.password.length > 25)
    return 'Informe uma senha com até 25 caracteres.';
  for (const field of setup.fields) {
    const text = (request.fields[field.id] ?? '').trim();
    if ((field.required && text.length === 0) || text.length > field.maxLength)
      return `Confira o campo: ${field.label}.`;
  }
  return null;
}

export const DEMO_LOGIN_DELAY_MS = 350;
export const DEMO_SESSION_LIFETIME_MS = 900_000;

export interface DemoAuthenticationOptions {
  /** The build's environment table (where profile environments are looked up). */
  environments?: Readonly<Record<string, EnvironmentModel>>;
  /**
   * The applications the phone's catalog offers. With no server to ask, a
   * demo session is granted these (and the one signed into), so that what
   * the user picked can be opened.
   */
  applications?: () => readonly { environmentId: string; applicationId: string; name: string }[];
  now?: Clock;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A name that begins with ":" would make "demo::…", so the id is what is checked. */
const demoUserId = (displayName: string) => `demo:${displayName.toLocaleLowerCase()}`;

const DEMO_SESSION_INVALID_MESSAGE = 'Sessão de demonstração inválida.';

/** Signs anyone in without a server, for demonstration builds. */
export class DemoAuthenticationGateway implements AuthenticationGateway {
  private readonly environments: Readonly<Record<string, EnvironmentModel>>;
  private readonly applications: NonNullable<DemoAuthenticationOptions['applications']>;
  private readonly now: Clock;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    private readonly profile: DistributionProfile,
    options: DemoAuthenticationOptions = {},
  ) {
    this.environments = options.environments ?? environmentCatalog;
    this.applications = options.applications ?? (() => []);
    this.now = options.now ?? systemClock;
    this.sleep = options.sleep ?? defaultSleep;
  }

  async login(request: LoginRequest): Promise<AuthenticationResult> {
    const displayName = request.username.trim();
    if (displayName.length === 0 || request.password.length === 0)
      throw new Error('Informe usuário e senha.');
    // The user id is part of storage scope ids, which "::" separates.
    if (!isScopeSafeUserId(demoUserId(displayName)))
      throw new Error('Informe um usuário sem "::".');
    await this.sleep(DEMO_LOGIN_DELAY_MS);
    return this.result(displayName, request);
  }

  async refresh(refreshToken: string): Promise<AuthenticationResult> {
    if (!refreshToken.startsWith('demo:')) throw new Error(DEMO_SESSION_INVALID_MESSAGE);
    const displayName = refreshToken.slice('demo:'.length);
    if (!isScopeSafeUserId(demoUserId(displayName))) throw new Error(DEMO_SESSION_INVALID_MESSAGE);
    return this.result(displayName);
  }

  async revoke(): Promise<void> {}

  private result(
    displayName: string,
    signedInto?: { environmentId: string; applicationId: string },
  ): AuthenticationResult {
    const offered = this.applications();
    const grants: AccessGrant[] = [];
    for (const environmentId of this.profile.environmentIds) {
      const environment = Object.hasOwn(this.environments, environmentId)
        ? this.environments[environmentId]
        : undefined;
      // An environment the build does not know is skipped, like an inactive one.
      if (!environment || environment.availability === 'inactive') continue;
      const applications = [
        {
          id: `${environmentId}-main`,
          name: environment.name,
          entryRoute: '/home',
          metadataRevision: 0,
        },
      ];
      const granted = (id: string, name: string) => {
        if (id !== 'hub' && !applications.some((entry) => entry.id === id))
          applications.push({ id, name, entryRoute: '/home', metadataRevision: 0 });
      };
      for (const entry of offered)
        if (entry.environmentId === environmentId) granted(entry.applicationId, entry.name);
      if (signedInto?.environmentId === environmentId)
        granted(signedInto.applicationId, signedInto.applicationId);
      grants.push({ environmentId, name: environment.name, applications });
    }
    return {
      user: { id: demoUserId(displayName), displayName },
      accessToken: `demo-access:${displayName}`,
      accessTokenExpiresAt: isoTimestamp(this.now() + DEMO_SESSION_LIFETIME_MS),
      refreshToken: `demo:${displayName}`,
      grants,
    };
  }
}
