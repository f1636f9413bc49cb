/*
 * Shows the service's "guide" page under a fixed title, leaving the loading to the shared page
 * screen.
 */
import { ServicePageScreen } from '../components/service-page';

export function UserGuide() {
  return <ServicePageScreen title="User Guide for app" path="guide" />;
}
