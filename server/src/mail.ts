import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** undefined when no SMTP_URL is set: callers decide what to do instead. */
export type Mailer = ((mail: Mail) => Promise<void>) | undefined;

export function createMailer(smtpUrl: string | undefined, from: string): Mailer {
  if (!smtpUrl) return undefined;
  const transport = nodemailer.createTransport(smtpUrl);
  return async (mail) => {
    await transport.sendMail({ from, ...mail });
  };
}
