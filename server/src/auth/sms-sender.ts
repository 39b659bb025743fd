import { maskPhone } from './phone'

export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>
}

/** Stands in for an SMS gateway: whoever runs the server reads the code on its console. */
export function consoleSmsSender(print: (line: string) => void): SmsSender {
  return {
    async sendCode(phone, code) {
      print(`SMS pour ${maskPhone(phone)} : votre code Sonkora est ${code}`)
    },
  }
}
