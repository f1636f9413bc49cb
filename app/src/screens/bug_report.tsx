/*
 * Shows the page the service has under the path "report", inside the shared page screen.
 */
import { ServicePageScreen } from '../components/service-page';

export function BugReport() {
  return <ServicePageScreen title="Report an Issue" path="report" />;
}
