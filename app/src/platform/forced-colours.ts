// A phone's high-contrast settings keep the app's own colours: nothing to mark.
export function statusMark(_status: string): object {
  return {};
}
