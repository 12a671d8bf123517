// Date formatting for message stamps, previews, dates and file names, in local time.
// "yyyy" year, "MM" month, "dd" day, "hh" hour 00-23, "mm" minute, "ss" second; other characters are
// copied as they are.

const TOKENS = /yyyy|MM|dd|hh|mm|ss/g;

const pad2 = (value: number): string => (value < 10 ? `0${value}` : String(value));

export function formatDate(pattern: string, date: Date | number = new Date()): string {
  const d = typeof date === "number" ? new Date(date) : date;
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case "yyyy":
        return String(d.getFullYear()).padStart(4, "0");
      case "MM":
        return pad2(d.getMonth() + 1);
      case "dd":
        return pad2(d.getDate());
      case "hh":
        return pad2(d.getHours());
      case "mm":
        return pad2(d.getMinutes());
      default:
        return pad2(d.getSeconds());
    }
  });
}
