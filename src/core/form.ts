/** The flat JSON body of a form: every named, enabled field it would submit, as text; a checkbox only
 * when ticked; the last value of a repeated name. */
export function formBody(form: HTMLFormElement): Record<string, string> {
  const body: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) {
    body[name] = typeof value === 'string' ? value : value.name;
  }
  return body;
}
