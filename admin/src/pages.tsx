// Every page of the console, in the order of the navigation. A page is a folder of
// src/pages/<area>/; adding one is one import and one entry here.
import type { ComponentType } from 'react';
import {
  IconAlertTriangle,
  IconBooks,
  IconChartBar,
  IconFileExport,
  IconFileImport,
  IconHistory,
  IconLayoutDashboard,
  IconPhoto,
  IconSitemap,
  IconSpeakerphone,
  IconUsers,
  type Icon,
} from '@tabler/icons-react';
import { AccountPage } from './pages/accounts/AccountPage';
import { AccountsPage } from './pages/accounts/AccountsPage';
import { AuditPage } from './pages/audit/AuditPage';
import { BankPage } from './pages/bank/BankPage';
import { NewQuestionPage, QuestionPage } from './pages/bank/QuestionPage';
import { CataloguePage } from './pages/catalogue/CataloguePage';
import { PaperPage } from './pages/catalogue/PaperPage';
import { DashboardPage } from './pages/dashboard/DashboardPage';
import { ExportPage } from './pages/export/ExportPage';
import { ImportPage } from './pages/import/ImportPage';
import { PicturesPage } from './pages/pictures/PicturesPage';
import { StatsPage } from './pages/stats/StatsPage';
import { NoticePage } from './pages/notice/NoticePage';
import { ReportsPage } from './pages/reports/ReportsPage';

export interface PageEntry {
  /** Path below /admin; ":name" parts reach the page as params. */
  path: string;
  /** Its name in the navigation; pages without one (details) are reached by links. */
  label?: string;
  icon?: Icon;
  /** Which navigation entry is lit while this page shows (a detail lights its list). */
  section?: string;
  /** The browser tab's name for a page without a label in the navigation. */
  title?: (params: Record<string, string>) => string;
  component: ComponentType<{ params: Record<string, string> }>;
}

export const PAGES: PageEntry[] = [
  { path: '/', label: 'Dashboard', icon: IconLayoutDashboard, component: DashboardPage },
  { path: '/bank', label: 'Question bank', icon: IconBooks, component: BankPage },
  {
    path: '/bank/chapters/:id',
    section: '/bank',
    title: () => 'Question bank',
    component: BankPage,
  },
  {
    path: '/bank/chapters/:id/new',
    section: '/bank',
    title: () => 'New question',
    component: NewQuestionPage,
  },
  {
    path: '/bank/questions/:id',
    section: '/bank',
    title: (p) => `Question ${p.id}`,
    component: QuestionPage,
  },
  {
    path: '/catalogue',
    label: 'Catalogue and papers',
    icon: IconSitemap,
    component: CataloguePage,
  },
  {
    path: '/catalogue/:id/paper',
    section: '/catalogue',
    title: () => 'Paper',
    component: PaperPage,
  },
  { path: '/accounts', label: 'Accounts', icon: IconUsers, component: AccountsPage },
  { path: '/accounts/:id', section: '/accounts', title: () => 'Account', component: AccountPage },
  { path: '/reports', label: 'Reports', icon: IconAlertTriangle, component: ReportsPage },
  { path: '/notice', label: 'Admission notice', icon: IconSpeakerphone, component: NoticePage },
  { path: '/import', label: 'Import', icon: IconFileImport, component: ImportPage },
  { path: '/pictures', label: 'Pictures', icon: IconPhoto, component: PicturesPage },
  { path: '/export', label: 'Export', icon: IconFileExport, component: ExportPage },
  { path: '/stats', label: 'Statistics', icon: IconChartBar, component: StatsPage },
  { path: '/audit', label: 'Audit log', icon: IconHistory, component: AuditPage },
];
