const two = (n: number): string => String(n).padStart(2, '0');
const three = (n: number): string => String(n).padStart(3, '0');

/**
 * The export's file name: local date and time as "2024-05-01 13:45:07.123" (three more digits of
 * microseconds when there are any), then the extension of the bytes: ".jpg" for a JPEG, ".png"
 * for a PNG, both of which the gallery saver takes.
 */
export function editorFileName(date: Date, microseconds = 0, extension = '.jpg'): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  const fraction = three(date.getMilliseconds()) + (microseconds ? three(microseconds) : '');
  return `${day} ${time}.${fraction}${extension}`;
}
