// Date-time texts as the client reads them: "YYYY-MM-DD HH:mm:ss" in the server's local time.
const two = (n: number) => String(n).padStart(2, "0");

export function localDateTime(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
