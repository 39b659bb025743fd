import { maskPhone } from './phone'

export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>
}

/**
 * Stands in for an SMS gateway. It says that a code went out, never the code itself: codes are not written
 * to logs. In demo mode the client shows the code it received as "devCode".
 */
export function consoleSmsSender(print: (line: string) => void): SmsSender {
  return {
    async sendCode(phone) {
      print(`SMS (console) pour ${maskPhone(phone)} : un code de connexion a été émis.`)
    },
  }
}
