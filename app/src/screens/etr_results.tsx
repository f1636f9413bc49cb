/*
 * Offers two menu cards for past results, by subject and full-length. The route names here must
 * match the registered screens, since the cards do nothing but call the handlers made from them.
 */
import { MenuCard } from '../components/menu-card';
import { MenuScreen } from '../components/menu-screen';
import { useRouteTarget } from '../platform/navigation';

export function ResultsETR() {
  const subjectWise = useRouteTarget('SubjectWiseResult');
  const flp = useRouteTarget('FLPResult');
  return (
    <MenuScreen title="Results History">
      <MenuCard
        title="Subject Wise Results"
        subtitle="Result of subject wise attempts"
        onPress={subjectWise}
      />
      <MenuCard title="FLP Results" subtitle="Result of Full Length attempts" onPress={flp} />
    </MenuScreen>
  );
}
