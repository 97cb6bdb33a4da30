/** "12345678901" -> "123****8901": first three and last four digits; anything else is shown as stored. */
export function maskPhoneForDisplay(phone: string): string {
  return phone.replace(/^(\d{3})\d*(\d{4})$/, '$1****$2');
}
