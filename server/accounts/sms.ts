import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';

export interface SmsMessage {
  to: string;
  text: string;
  /** The code alone, for senders that fill a provider's template instead of sending `text`. */
  code: string;
}

export interface SmsSender {
  send(msg: SmsMessage): Promise<void>;
}

/** The sandbox's delivery channel: one JSON line per message. */
export const OUTBOX_FILE = 'sms-outbox.jsonl';

export interface OutboxLine extends SmsMessage {
  at: number;
}

/** 13812341234 → 138****1234, for logs. */
export function maskPhone(cellphone: string): string {
  return cellphone.length >= 7 ? `${cellphone.slice(0, 3)}****${cellphone.slice(-4)}` : '****';
}

export function codeText(code: string): string {
  return `您的验证码是${code}，10分钟内有效。`;
}

/** Writes messages to `<dataDir>/sms-outbox.jsonl` instead of sending them. The log names the masked
 * number only: the outbox file is where the code goes, never the log. */
export function outboxSender(dataDir: string, log: FastifyBaseLogger, now: () => number): SmsSender {
  const file = join(dataDir, OUTBOX_FILE);
  return {
    async send(msg) {
      const line: OutboxLine = { to: msg.to, text: msg.text, code: msg.code, at: now() };
      await mkdir(dataDir, { recursive: true });
      await appendFile(file, `${JSON.stringify(line)}\n`, 'utf8');
      log.info(`SMS to ${maskPhone(msg.to)} written to the outbox`);
    },
  };
}
