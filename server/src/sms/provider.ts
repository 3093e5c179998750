/** The template a text was filled from, for providers that send by template instead of by text. */
export interface SmsTemplate {
  name: string;
  params: string[];
}

/** Delivers one text message to one mobile number. */
export interface SmsProvider {
  readonly name: string;
  /** `text` is the whole message, signature included; `template` is what it was made of. */
  send(mobile: string, text: string, template: SmsTemplate): Promise<void>;
}
