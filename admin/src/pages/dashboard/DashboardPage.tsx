/*
 * Draws the dashboard's figures from one query, so they arrive or fail together. DashboardPage
 * picks the numbers out of the answer and Figure lays each one out, adding a weekly line or a link
 * where it is given one.
 */
import { Paper, SimpleGrid, Text, ThemeIcon, Group } from '@mantine/core';
import {
  IconAlertTriangle,
  IconClipboardList,
  IconFileText,
  IconUserPlus,
  IconUsers,
  type Icon,
} from '@tabler/icons-react';
import { useQuery } from '@tanstack/react-query';
import { admin, type Wire } from '@velto/contract';
import { get } from '../../api';
import { Loaded, PageTitle } from '../../components/states';
import { Link } from '../../router';

/**
 * New accounts, tests and papers each hold a `today` and a `week` number; students and open
 * reports are plain numbers.
 */
type Dashboard = Wire<typeof admin.Dashboard>;

/**
 * The `icon` prop is renamed to `Icon` because JSX takes a lower-case tag for an HTML element; the
 * capital makes it render as a component.
 */
function Figure({
  label,
  icon: Icon,
  value,
  week,
  colour = 'velto',
  link,
}: {
  label: string;
  icon: Icon;
  value: number;
  /**
   * The line is left out only when this is undefined; a week of 0 still reads "0 in the last 7
   * days".
   */
  week?: number;
  /**
   * Colours the icon's tile, not the number.
   */
  colour?: string;
  link?: { to: string; text: string };
}) {
  // Numbers are grouped by the browser's locale, so 1234 may read 1,234 or 1.234.
  return (
    <Paper withBorder p="md" component="section" aria-label={label}>
      <Group justify="space-between" align="flex-start" wrap="nowrap">
        <div>
          <Text size="xs" tt="uppercase" fw={700} c="dimmed">
            {label}
          </Text>
          <Text fz={32} fw={700} lh={1.2}>
            {value.toLocaleString()}
          </Text>
          {week !== undefined && (
            <Text size="sm" c="dimmed">
              {week.toLocaleString()} in the last 7 days
            </Text>
          )}
          {link && (
            <Text size="sm">
              <Link to={link.to}>{link.text}</Link>
            </Text>
          )}
        </div>
        <ThemeIcon variant="light" color={colour} size={40} radius="md">
          <Icon size={22} aria-hidden />
        </ThemeIcon>
      </Group>
    </Paper>
  );
}

/**
 * The figures with a day and a week share one shape and are mapped from a list; `as const` keeps
 * the type of each position, where a plain array would merge label, icon and period into one
 * union. Open reports turn orange from 1 upwards and keep the usual colour at 0.
 */
export function DashboardPage() {
  const query = useQuery({ queryKey: ['dashboard'], queryFn: () => get<Dashboard>('dashboard') });
  return (
    <>
      <PageTitle title="Dashboard" />
      <Loaded query={query}>
        {(d) => (
          <SimpleGrid cols={{ base: 1, xs: 2, lg: 3 }}>
            <Figure label="Students" icon={IconUsers} value={d.students} />
            {(
              [
                ['New accounts today', IconUserPlus, d.new_accounts],
                ['Tests taken today', IconClipboardList, d.tests],
                ['Papers taken today', IconFileText, d.papers],
              ] as const
            ).map(([label, icon, period]) => (
              <Figure
                key={label}
                label={label}
                icon={icon}
                value={period.today}
                week={period.week}
              />
            ))}
            <Figure
              label="Open reports"
              icon={IconAlertTriangle}
              value={d.open_reports}
              colour={d.open_reports > 0 ? 'orange' : 'velto'}
            />
          </SimpleGrid>
        )}
      </Loaded>
    </>
  );
}
