/** How a stored birthday is shown in a page: a Gregorian date by its first ten characters. */
export function displayText(value: unknown): string {
  if (value === null || value === undefined) return ''
  const text = String(value).trim()
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  if (!m) return text
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const days = new Date(year, month, 0).getDate()
  return month >= 1 && month <= 12 && day >= 1 && day <= days ? text.slice(0, 10) : text
}
