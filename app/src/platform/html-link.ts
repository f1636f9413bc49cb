import { showToast } from './toast';
import { canLaunchUrl, launchUrl } from './url-launcher';

/** A link pressed in service HTML, in place of the renderer's own, which opens any address. */
export async function openHtmlLink(href: string): Promise<void> {
  if (!(await canLaunchUrl(href))) {
    showToast(`Could not launch ${href}`);
    return;
  }
  try {
    await launchUrl(href);
  } catch {
    // The browser was asked and did not open: nothing more to say.
  }
}
