/** Text messages the stand-in "sends": kept in memory and shown on the console for the demo. */
export interface SmsMessage {
  phone: string
  text: string
  code?: string
  time: Date
}

export class SmsOutbox {
  private readonly sent: SmsMessage[] = []

  constructor(private readonly opts: { print?: boolean } = {}) {}

  send(message: SmsMessage): void {
    this.sent.push(message)
    if (this.opts.print !== false) console.log(`[sms] ${maskPhone(message.phone)}: ${message.code ?? message.text}`)
  }

  /** The latest verification code sent to a phone. */
  latest(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const m = this.sent[i]
      if (m.phone === phone && m.code) return m.code
    }
    return undefined
  }

  messages(phone?: string): SmsMessage[] {
    return phone === undefined ? [...this.sent] : this.sent.filter((m) => m.phone === phone)
  }
}

function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}…${phone.slice(-4)}` : phone
}
