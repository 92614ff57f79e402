import nodemailer from 'nodemailer';
import type { Email, Push } from '../functions/types';
import type { Outbox } from './outbox';

/** One way out for e-mails: SMTP when SMTP_URL is set; recorded in the dev outbox in development. */
export class Mailer {
  private transport: nodemailer.Transporter | null;

  constructor(
    private readonly outbox: Outbox,
    private readonly settings: Record<string, string>,
  ) {
    this.transport = settings.SMTP_URL ? nodemailer.createTransport(settings.SMTP_URL) : null;
  }

  private get dev() {
    return this.settings.NODE_ENV !== 'production';
  }

  async sendEmail(m: Email): Promise<void> {
    if (this.transport) {
      await this.transport.sendMail({
        from: this.settings.SMTP_FROM,
        to: m.to,
        subject: m.subject,
        text: m.text,
        html: m.html,
      });
    }
    if (this.dev || !this.transport)
      await this.outbox.record({ kind: 'email', to: m.to, subject: m.subject, body: m.text });
  }

  /** Push delivery belongs to the push service's own issue; the platform records what it would send. */
  async sendPush(p: Push): Promise<void> {
    await this.outbox.record({ kind: 'push', to: p.token, subject: p.title, body: p.body, data: p.data });
  }

  close(): void {
    this.transport?.close();
  }
}
