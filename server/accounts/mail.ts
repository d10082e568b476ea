// Outgoing e-mail: through SMTP when SMTP_URL is set, else each message is
// written as an .eml file to the data folder's outbox (a local install, tests).

import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import nodemailer from "nodemailer";
import type { Config } from "../config.js";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  /** True when messages go to the local outbox (written before send() resolves). */
  readonly local: boolean;
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export function outboxDir(config: Config): string {
  return path.join(config.dataDir, "outbox");
}

export function createMailer(config: Config, log: FastifyBaseLogger): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      local: false,
      async send(message) {
        await transport.sendMail({ from: config.mailFrom, ...message });
      },
      close: () => transport.close(),
    };
  }
  const dir = outboxDir(config);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: "unix" });
  let announced = false;
  return {
    local: true,
    async send(message) {
      const info = await transport.sendMail({ from: config.mailFrom, ...message });
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      // the messages carry reset links: readable by the server's user only
      fs.writeFileSync(path.join(dir, name), info.message as Buffer, { mode: 0o600 });
      if (!announced) {
        announced = true;
        log.info(`SMTP_URL is not set: e-mails are written to ${dir}`);
      }
    },
    close: () => transport.close(),
  };
}
