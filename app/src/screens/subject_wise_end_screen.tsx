// The completion screen of a subject-wise test: the counts, then every question marked.
import { CompletionScreen } from '../components/completion-screen';
import type { ScreenProps } from '../platform/navigation';

export function EndScreenSW({ route }: ScreenProps<'EndScreenSW'>) {
  const { questions, ...counts } = route.params;
  return <CompletionScreen title="Result" questions={questions} counts={counts} />;
}
