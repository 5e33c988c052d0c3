/** The day key of a time, local: 7 March 2021 is "2021-3-7". */
export function dayKey(time: Date): string {
  return `${time.getFullYear()}-${time.getMonth() + 1}-${time.getDate()}`;
}
