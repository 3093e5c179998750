// Screens never touch browser APIs: each platform service is one interface here, with a web
// adapter beside it and fakes in tests. A native wrapper can replace single adapters.

import type { RegionChoice, RegionPosition } from '@quenhome/contract';

/** Outcome of an HTTP call: `undefined` when no reply came (transport failure). */
export interface HttpReply {
  status: number;
  /** The body as text; the BackendClient parses it. */
  text: string;
}

/** `signal` ends a call that ran past its deadline; it then resolves undefined like any lost call. */
export interface HttpOptions {
  signal?: AbortSignal;
  /** Uploads only: the bytes of the request sent so far, of `total` (0 while unknown). */
  onProgress?: (sent: number, total: number) => void;
}

export interface HttpService {
  postForm(url: string, form: URLSearchParams, headers: Record<string, string>, opts?: HttpOptions): Promise<HttpReply | undefined>;
  postJson(url: string, body: unknown, headers: Record<string, string>, opts?: HttpOptions): Promise<HttpReply | undefined>;
  get(url: string, query: Record<string, string>, headers: Record<string, string>, opts?: HttpOptions): Promise<HttpReply | undefined>;
  upload(url: string, field: string, file: Blob, fileName: string, headers: Record<string, string>, opts?: HttpOptions): Promise<HttpReply | undefined>;
  /** Downloads `url` into a temporary file; `undefined` when no complete answer came. */
  download(url: string): Promise<DownloadedFile | undefined>;
}

/** A downloaded file with the status of the server's answer, kept until it is removed. */
export interface DownloadedFile {
  status: number;
  read(): Promise<Uint8Array>;
  remove(): Promise<void>;
}

export interface KeyValueStorage {
  read(key: string): string | undefined;
  write(key: string, value: string): void;
  remove(key: string): void;
}

export interface ToastService {
  /** A plain toast, no icon, the default duration. */
  plain(text: string): void;
  /** A toast with the success icon, shown for `durationMs`. */
  success(text: string, durationMs: number): void;
}

export interface DialogService {
  /** Resolves true when the user confirms. */
  confirm(opts: { title: string; message: string }): Promise<boolean>;
}

export interface DialerService {
  /** Starts the phone's dialer; resolves true when it was started. */
  dial(number: string): Promise<boolean>;
}

export interface ImageChooser {
  choose(opts: { count: number }): Promise<Blob[]>;
}

export interface ImagePreviewer {
  preview(urls: string[], start: number): void;
}

/** The screen a sheet belongs to: the sheet is drawn inside it and goes when it closes. */
export interface SheetOwner {
  host(): HTMLElement | undefined;
  /** Runs `cb` when the screen closes, at once when it already has. */
  onClose(cb: () => void): void;
}

export interface RegionPickerService {
  /**
   * Opens the three-column picker at `start`; resolves the choice, or undefined when cancelled
   * or when its owner closed first.
   */
  pick(opts: { start: RegionPosition; confirmColor?: string; owner?: SheetOwner }): Promise<RegionChoice | undefined>;
}

/** Outcome of installing an app package; a refused package is a failed installation. */
export type InstallResult = { ok: true } | { ok: false; error: string };

export interface AppRuntime {
  version: string;
  versionCode: number;
  name: string;
  /** Installs an app package without forcing: a package whose version is not higher is refused. */
  install(pkg: Uint8Array): Promise<InstallResult>;
  /** Restarts the app, into the installed package when one was installed. */
  restart(): void;
  log(...items: unknown[]): void;
  error(...items: unknown[]): void;
}

/**
 * The query a screen comes back with when a payment took the buyer out of the app (a browser's
 * checkout page): the screen was drawn anew and the payment's promise is gone, so it asks the
 * Backend what came of it.
 */
export const RETURNED_FROM_PAYMENT = { key: 'payment', value: 'returned' } as const;

export interface PaymentService {
  /**
   * Hands the Backend's order string, as it came, to the provider ("alipay"). Resolves with the
   * provider's result when the buyer paid; rejects with its error otherwise (cancelling included).
   * Where the checkout leaves the app, it never settles: the screen comes back with
   * RETURNED_FROM_PAYMENT in its query.
   */
  pay(opts: { provider: string; orderInfo: string }): Promise<unknown>;
}

/** What the phone says of its network: a hint only, since "online" does not promise a reply. */
export interface NetworkStatus {
  online(): boolean;
  /** Calls `cb` each time the phone goes offline or comes back. */
  watch(cb: (online: boolean) => void): void;
}

/** One socket to the Backend; its handlers are set before it opens. */
export interface SocketConnection {
  send(text: string): void;
  close(): void;
}

export interface SocketHandlers {
  open(): void;
  message(text: string): void;
  /** Closed by either side, or never opened; `code` as the closing side gave it (1006 when none). */
  close(code: number): void;
}

export interface SocketService {
  /** Opens a socket to the address `url` names over HTTP ("/api/live", or a whole https address). */
  open(url: string, handlers: SocketHandlers): SocketConnection;
}

export interface Clock {
  now(): Date;
}

export interface RandomDigits {
  /** `count` decimal digits, each uniform from 0 to 9. */
  digits(count: number): string;
}

export interface Platform {
  http: HttpService;
  storage: KeyValueStorage;
  toast: ToastService;
  dialog: DialogService;
  dialer: DialerService;
  images: ImageChooser;
  previewer: ImagePreviewer;
  regionPicker: RegionPickerService;
  payment: PaymentService;
  runtime: AppRuntime;
  network: NetworkStatus;
  sockets: SocketService;
  clock: Clock;
  random: RandomDigits;
}
