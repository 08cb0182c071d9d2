/** Control characters of a one-line text: every C0 control but tab, DEL and the C1 controls. */
const LINE_CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/;
/** The same, line feeds and carriage returns aside, for a text that may hold lines. */
const TEXT_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Whether a text holds a control character (NUL included) that it may not: tab always may, line ends where `lines`. */
export function hasControls(text: string, lines = false): boolean {
  return (lines ? TEXT_CONTROLS : LINE_CONTROLS).test(text);
}
