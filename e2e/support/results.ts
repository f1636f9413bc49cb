// Stored tests for an account, set up through the service's own API, as the players post them.
import { api } from './service';

type Account = { email: string; password: string };
export type Option = { option_id: number; option: string; correct: number };
export type Question = {
  id: number;
  question: string;
  explain: string;
  subject: string;
  options: Option[];
};
/** An option id, -1 for skipped, null for not attempted. */
export type Answer = { id: number; selected: number | null };

export async function apiToken({ email, password }: Account): Promise<string> {
  const answer = (await api('login', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  })) as { token?: { token?: string } };
  const token = answer.token?.token;
  if (!token) throw new Error(`login failed: ${JSON.stringify(answer)}`);
  return token;
}

export async function authed<T>(token: string, path: string, body?: object): Promise<T> {
  const answer = (await api(path, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${token}` },
    body: body ? JSON.stringify(body) : undefined,
  })) as T & { success?: boolean };
  if (answer.success !== true) throw new Error(`${path} failed: ${JSON.stringify(answer)}`);
  return answer;
}

export const correctOption = (q: Question) => q.options.find((o) => o.correct === 1)!;
export const wrongOption = (q: Question) => q.options.find((o) => o.correct !== 1)!;

type Named = { id: number; name: string };

/** The open categories, in the service's order. */
export async function openCategories(token: string): Promise<Named[]> {
  const { sub_categories } = await authed<{ sub_categories: (Named & { status: number })[] }>(
    token,
    'sub_categories',
  );
  return sub_categories.filter((c) => c.status === 1);
}

/** The first chapter of the first subject of the first open category. */
export async function firstChapter(token: string) {
  const [category] = await openCategories(token);
  const { subjects } = await authed<{ subjects: Named[] }>(token, `subjects/${category.id}`);
  const { chapters } = await authed<{ chapters: Named[] }>(token, `chapters/${subjects[0].id}`);
  return { subject: subjects[0].name, chapter: chapters[0] };
}

export async function draw(token: string, path: string): Promise<Question[]> {
  return (await authed<{ questions: Question[] }>(token, path)).questions;
}

export async function saveSubjectWise(token: string, answers: Answer[]): Promise<number> {
  const body = { questions: answers, time_taken: 90, total_time: answers.length * 60 };
  return (await authed<{ id: number }>(token, 'saveResultsSW', body)).id;
}

export async function savePaper(token: string, subCatId: number, answers: Answer[]) {
  const body = { sub_cat_id: subCatId, questions: answers, time_taken: 600 };
  return (await authed<{ id: number }>(token, 'saveResultsFLP', body)).id;
}

/** What a phone shows of service HTML: the text without its markup. */
export const plain = (html: string) => html.replace(/<[^>]+>/g, '');
