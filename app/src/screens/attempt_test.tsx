/*
 * Offers two menu cards for taking a test, one by subject and one full-length. Their press
 * handlers come from useRouteTarget, called before the return because hooks must run in the same
 * order on each render.
 */
import { MenuCard } from '../components/menu-card';
import { MenuScreen } from '../components/menu-screen';
import { useRouteTarget } from '../platform/navigation';

export function TakeTestETR() {
  const subjectWise = useRouteTarget('SubjectWise');
  const flp = useRouteTarget('FLPList');
  return (
    <MenuScreen title="Take Entry Test">
      <MenuCard
        title="Subject Wise Test"
        subtitle="Practice any test by subjects"
        onPress={subjectWise}
      />
      <MenuCard
        title="Solve FLP Test"
        subtitle="Attempt any Full Length Entry Test"
        onPress={flp}
      />
    </MenuScreen>
  );
}
