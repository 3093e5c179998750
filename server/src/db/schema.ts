import type { Generated, Kysely } from 'kysely';

// Timestamps are ISO-8601 texts in UTC on both dialects, so they compare as texts.
// JSON lists (picture paths, delivery modes) are stored as JSON texts.

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  name: string;
  signature: string;
  headimg: string;
  province: string;
  city: string;
  area: string;
  province_pos: number;
  city_pos: number;
  area_pos: number;
  city_id: string;
  address_detailed: string;
  /** End of the paid provider year, or null when never paid. */
  paid_until: string | null;
  is_demo: number;
  created_at: string;
  /** 1 while an operator has disabled the account: no sign-in, no session. */
  disabled: Generated<number>;
  /** Services of this user that are not deleted, kept by triggers. */
  service_count: Generated<number>;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  /** Renewed while the session is used; a session unused for too long has ended. */
  last_seen_at: Generated<string>;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  code_hash: string;
  address: string;
  /** Wrong codes from every place together; each place's own are in code_tries. */
  tries: number;
  used: number;
  expires_at: string;
  created_at: string;
  /** The hashed mark of the phone that asked for the code, or ''. */
  device: Generated<string>;
  /** 1 when asked from a place the account never signed in from: such codes share a smaller ceiling. */
  stranger: Generated<number>;
}

/** Wrong codes typed from one place (an address, IPv6 by its prefix) for one code. */
export interface CodeTriesTable {
  id: Generated<number>;
  code_id: number;
  address: string;
  tries: number;
}

/** Failed sign-ins, kept for throttling by number and by address. */
export interface SignInFailuresTable {
  id: Generated<number>;
  /** "app" or "console": each side prunes and counts only its own. */
  space: Generated<string>;
  mobile: string;
  address: string;
  created_at: string;
}

/** A place an account signed in from: `mark` is "address:<ip>" or "device:<sha256 of the phone's mark>". */
export interface KnownSignInsTable {
  id: Generated<number>;
  account: string;
  mark: string;
  seen_at: string;
}

export interface CertificationsTable {
  id: Generated<number>;
  user_id: number;
  /** "pending", "approved" or "rejected". */
  status: string;
  front_img: string;
  back_img: string;
  hand_img: string;
  created_at: string;
  /** The operator's reason when rejected. */
  review_reason: Generated<string>;
}

/** Service groups (pid 0) and their columns (pid = group id) form one tree. */
export interface CatalogueTable {
  id: Generated<number>;
  pid: number;
  title: string;
  icon: string;
  sort: number;
  hot: number;
}

export interface ServicesTable {
  id: Generated<number>;
  user_id: number;
  /** The column the service is filed under. */
  sid: number;
  /** The group of that column (its parent; 0 when filed under a group), kept by triggers. */
  gid: Generated<number>;
  title: string;
  name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  province_pos: number;
  city_pos: number;
  area_pos: number;
  city_id: string;
  address: string;
  service_type: string;
  content: string;
  imgs: string;
  img: string;
  bookings: number;
  /** 1 waiting for approval, 2 listed, 3 hidden by an operator. */
  show: number;
  created_at: string;
  updated_at: string;
  /** The operator's reason when hidden. */
  moderation_reason: Generated<string>;
  /** The optional price in whole fen, and the unit it is per ('' without a price). */
  price_fen: number | null;
  price_unit: Generated<string>;
  /** Distinct customers with a settled booking; kept by the settling transaction. */
  settled_customers: Generated<number>;
  /** Ratings of the service and the sum of their stars; kept by the rating transaction. */
  rating_count: Generated<number>;
  rating_sum: Generated<number>;
  /** Computed by the database from the counts above: the recommendations' order. */
  rank_score: Generated<number | string>;
  /** A visit's length in minutes; null: the default two hours. */
  visit_minutes: Generated<number | null>;
}

export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  service_id: number;
  provider_id: number;
  title: string;
  img: string;
  server_type: string;
  province: string;
  city: string;
  area: string;
  cancel: number;
  statement: number;
  created_at: string;
  /** The key of the tap that booked; a repeat of it answers this order. */
  booking_key: string | null;
  /** When the customer settled it. */
  settled_at: Generated<string | null>;
  // Kept by triggers from other rows, for the booking lists (migration 2027-01-04-booking-records).
  /** The customer's number. */
  customer_mobile: Generated<string>;
  /** The service's number, else the provider's, else empty. */
  server_mobile: Generated<string>;
  /** The rating's stars and text; null without a rating. */
  stars: Generated<number | null>;
  rating_text: Generated<string | null>;
  /** The visit's start and end (UTC ISO texts); null for a booking without a time. */
  visit_at: Generated<string | null>;
  visit_end: Generated<string | null>;
  /** The provider's notice (minutes) when the time was set; a customer's cancel within it is late. */
  visit_notice: Generated<number | null>;
  /** An open proposal to move the visit: who made it and the start proposed. */
  proposal_by: Generated<'customer' | 'provider' | null>;
  proposal_at: Generated<string | null>;
  /** 1 when the customer cancelled within the provider's notice before the visit. */
  cancel_late: Generated<number>;
  /** The side marked as not there for the visit: '', 'customer' or 'provider'. */
  no_show: Generated<string>;
  no_show_at: Generated<string | null>;
  /** The marked side's one answer ("我已上门" / "我在家") and when. */
  no_show_answer: Generated<string | null>;
  no_show_answered_at: Generated<string | null>;
  /** The booking's latest complaint and its state. */
  complaint_id: Generated<number | null>;
  complaint_state: Generated<string | null>;
  /** When it was settled or cancelled (a trigger keeps it); its conversation closes a while after. */
  ended_at: Generated<string | null>;
}

/** A booking's conversation; each side's read mark is a message id (migration 2027-01-11-talks). */
export interface TalksTable {
  order_id: number;
  customer_id: number;
  provider_id: number;
  customer_read: Generated<number>;
  provider_read: Generated<number>;
  /** The other side's messages after the read mark. */
  customer_unread: Generated<number>;
  provider_unread: Generated<number>;
  last_id: Generated<number>;
  last_at: string;
  closed_at: Generated<string | null>;
  close_reason: Generated<string | null>;
  reported_at: Generated<string | null>;
  customer_told_at: Generated<string | null>;
  provider_told_at: Generated<string | null>;
}

export interface TalkMessagesTable {
  id: Generated<number>;
  order_id: number;
  author_id: number;
  text: string;
  /** The photos' private addresses, a JSON list. */
  imgs: Generated<string>;
  send_key: string;
  created_at: string;
}

export interface TalkReportsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  reason: string;
  created_at: string;
}

export interface ProviderHoursTable {
  user_id: number;
  /** Seven lists of { from, to }, Monday first, as JSON. */
  week: string;
  /** A list of { from, to, note } dates, as JSON. */
  off: string;
  team: number;
  /** Minutes. */
  notice: number;
  /** Days. */
  horizon: number;
  updated_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  service_id: number;
  user_id: number;
  content: string;
  created_at: string;
  /** A rating's stars (1–5) and the settled booking it rates; null for a plain comment. */
  stars: Generated<number | null>;
  order_id: Generated<number | null>;
}

export interface BannersTable {
  id: Generated<number>;
  imgpath: string;
  /** City the banner is shown in, or "" for every city. */
  city_id: string;
  sort: number;
}

export interface NoticesTable {
  id: Generated<number>;
  title: string;
  sort: number;
  /** City the notice is shown in, or "" for every city. */
  city_id: Generated<string>;
}

export interface ArticlesTable {
  id: Generated<number>;
  title: string;
  img: string;
  /** Sanitised HTML. */
  content: string;
  addtime: string;
  created_at: string;
}

/** Operator accounts of the console; apart from app users. */
export interface OperatorsTable {
  id: Generated<number>;
  username: string;
  name: string;
  /** "administrator", "moderator" or "editor". */
  role: string;
  password_hash: string;
  /** Base32 TOTP secret once the second factor is on. */
  totp_secret: string | null;
  /** A secret offered during setup, until a first code confirms it. */
  totp_pending: string | null;
  /** The step (Unix time / 30 s) of the last code signed in with; earlier and equal steps are refused. */
  totp_last_step: number | string | null;
  disabled: Generated<number>;
  created_at: string;
}

export interface OperatorSessionsTable {
  id: Generated<number>;
  operator_id: number;
  token_hash: string;
  created_at: string;
  seen_at: string;
  expires_at: string;
}

/** Values operators change at run time, by key ("provider_fee"). */
export interface MarketplaceSettingsTable {
  key: string;
  value: string;
  updated_at: string;
}

/** Append-only: the database refuses updates and deletes. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  operator_name: string;
  action: string;
  target: string;
  before_json: string;
  after_json: string;
  created_at: string;
}

/** The database as the code sees it, on either dialect. */
export type Database = Kysely<DB>;

export interface SharedSettingsTable {
  name: string;
  fingerprint: string;
  recorded_at: number;
}

export interface DB {
  shared_settings: SharedSettingsTable;
  users: UsersTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  sign_in_failures: SignInFailuresTable;
  code_tries: CodeTriesTable;
  known_sign_ins: KnownSignInsTable;
  certifications: CertificationsTable;
  catalogue: CatalogueTable;
  services: ServicesTable;
  orders: OrdersTable;
  provider_hours: ProviderHoursTable;
  comments: CommentsTable;
  banners: BannersTable;
  notices: NoticesTable;
  articles: ArticlesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  marketplace_settings: MarketplaceSettingsTable;
  uploads: UploadsTable;
  releases: ReleasesTable;
  payments: PaymentsTable;
  feedback: FeedbackTable;
  reply_versions: ReplyVersionsTable;
  user_reply_versions: UserReplyVersionsTable;
  rate_limits: RateLimitsTable;
  messages: MessagesTable;
  message_settings: MessageSettingsTable;
  outbox: OutboxTable;
  sms_channels: SmsChannelsTable;
  job_runs: JobRunsTable;
  talks: TalksTable;
  talk_messages: TalkMessagesTable;
  talk_reports: TalkReportsTable;
  complaints: ComplaintsTable;
  service_reviews: ServiceReviewsTable;
}

/** A published app package; `file` is its key in the package store. */
export interface ReleasesTable {
  id: Generated<number>;
  name: string;
  version: string;
  version_code: number;
  file: string;
  size: number;
  sha256: string;
  created_at: string;
}

/** Who uploaded each stored picture; `path` is the address records hold. */
export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  path: string;
  /** "service", "avatar", "idcard" or "complaint". */
  kind: string;
  created_at: string;
}

/** A charge of the yearly provider fee; `out_trade_no` is ours, `trade_no` the provider's. */
export interface PaymentsTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  /** "sandbox" or "alipay". */
  provider: string;
  amount_cents: number;
  subject: string;
  /** "pending" until a verified notification makes it "paid". */
  status: string;
  trade_no: Generated<string>;
  /** End of the paid year this payment gave. */
  paid_until: string | null;
  created_at: string;
  paid_at: string | null;
}

/** A message of a feedback form; the cooperation fields stay empty for the other kinds. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  /** "equity", "proposal" or "cooperation". */
  kind: string;
  content: string;
  company: Generated<string>;
  name: Generated<string>;
  duty: Generated<string>;
  mobile: Generated<string>;
  /** "open" until an operator closes it. */
  status: string;
  created_at: string;
  closed_at: string | null;
}

/** Bumped by triggers on every write a cached public reply may show; see the reply cache. */
export interface ReplyVersionsTable {
  scope: string;
  version: number | string;
}

/** Bumped by triggers on every write one user's private replies may show. */
export interface UserReplyVersionsTable {
  user_id: number;
  version: number | string;
}

/** Requests of one client on one route within one fixed window. */
export interface RateLimitsTable {
  key: string;
  window_start: number | string;
  count: number;
}

/** What one person is told of one event; `opens` names the screen it leads to, `ref_id` its record. */
export interface MessagesTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  text: string;
  opens: Generated<string>;
  ref_id: number | null;
  /** Unique when set: an event that may be seen twice (the daily reminders) is written once. */
  event_key: string | null;
  /** A planned reminder holds its own moment here until it shows (see messages/visit-reminders.ts). */
  read_at: string | null;
  /** When it shows: a reminder's moment, later than its writing. */
  created_at: string;
}

/** A user's SMS switch of one kind; a kind without a row is on. */
export interface MessageSettingsTable {
  user_id: number;
  kind: string;
  sms: number;
  updated_at: string;
}

/** An SMS to send after its message's transaction committed. */
export interface OutboxTable {
  id: Generated<number>;
  message_id: number;
  user_id: number;
  kind: string;
  /** The template's parameters, a JSON list of texts. */
  params: string;
  /** "pending", "sent", "failed" (gave up) or "skipped" (the switch was turned off meanwhile). */
  state: string;
  attempts: Generated<number>;
  /** Not sent before (the retry's backoff); a held kind waits for its channel's due_at, not written here. */
  due_at: string;
  last_error: Generated<string>;
  created_at: string;
  sent_at: string | null;
  /** The booking a reminder is about: its changes drop what was planned. */
  order_id: number | null;
}

/** Per user and kind: the last SMS sent, and which host holds the right to send now. */
export interface SmsChannelsTable {
  user_id: number;
  kind: string;
  last_sent_at: string | null;
  lease_owner: string | null;
  lease_until: string | null;
  /** When the deliverer looks at the kind next (its hold's end, a retry); null while nothing is known to wait. */
  due_at: string | null;
  /** The failed tries of what waits. */
  attempts: Generated<number>;
  /** The rows up to this id taken by one SMS, until its outcome is written on them. */
  claim_through: number | null;
  claim_count: number | null;
  /** "sending", then "sent", "retry", "failed" or "skipped". */
  claim_state: string | null;
  claim_error: string | null;
}

/** A daily job's run of one day (China Standard Time), claimed by the first host to insert it. */
export interface JobRunsTable {
  job: string;
  day: string;
  owner: string;
  started_at: string;
  finished_at: string | null;
}

/** A complaint about a booking, its provider's reply and an operator's decision. */
export interface ComplaintsTable {
  id: Generated<number>;
  order_id: number;
  customer_id: number;
  provider_id: number;
  reason: string;
  text: string;
  /** Private paths of the photos, a JSON list. */
  imgs: string;
  reply_text: string | null;
  reply_imgs: string | null;
  replied_at: string | null;
  /** "open", then the decision's outcome: "upheld", "rejected" or "settled". */
  state: string;
  decision: string | null;
  decided_at: string | null;
  /** The operator who decided. */
  decided_by: number | null;
  created_at: string;
}

/** A listed service waiting for an operator's look, and why (complaints upheld against its provider). */
export interface ServiceReviewsTable {
  service_id: number;
  reason: string;
  created_at: string;
}
