// Every page of the console, in the order of the navigation. A page is a folder of
// src/pages/<area>/; adding one is one import and one entry here.
import type { ComponentType } from 'react';
import { IconBooks, IconLayoutDashboard, IconSitemap, type Icon } from '@tabler/icons-react';
import { BankPage } from './pages/bank/BankPage';
import { NewQuestionPage, QuestionPage } from './pages/bank/QuestionPage';
import { CataloguePage } from './pages/catalogue/CataloguePage';
import { PaperPage } from './pages/catalogue/PaperPage';
import { DashboardPage } from './pages/dashboard/DashboardPage';

export interface PageEntry {
  /** Path below /admin; ":name" parts reach the page as params. */
  path: string;
  /** Its name in the navigation; pages without one (details) are reached by links. */
  label?: string;
  icon?: Icon;
  /** Which navigation entry is lit while this page shows (a detail lights its list). */
  section?: string;
  component: ComponentType<{ params: Record<string, string> }>;
}

export const PAGES: PageEntry[] = [
  { path: '/', label: 'Dashboard', icon: IconLayoutDashboard, component: DashboardPage },
  { path: '/bank', label: 'Question bank', icon: IconBooks, component: BankPage },
  { path: '/bank/chapters/:id', section: '/bank', component: BankPage },
  { path: '/bank/chapters/:id/new', section: '/bank', component: NewQuestionPage },
  { path: '/bank/questions/:id', section: '/bank', component: QuestionPage },
  {
    path: '/catalogue',
    label: 'Catalogue and papers',
    icon: IconSitemap,
    component: CataloguePage,
  },
  { path: '/catalogue/:id/paper', section: '/catalogue', component: PaperPage },
];
