/*
 * Starts the console: it builds one query client and renders `Console` inside the theme and query
 * providers, which the components below depend on.
 */
import '@mantine/core/styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ApiFailure } from './api';
import { Console } from './Console';
import { cssVariables, theme } from './theme';

/**
 * An `ApiFailure` of status 400 or above, 5xx included, fails at once. Other errors are retried at
 * counts 0 and 1, so three attempts in all.
 */
const queries = new QueryClient({
  defaultOptions: {
    queries: {
      // A refusal (4xx) will not change by asking again; a lost connection may.
      retry: (count, error) => !(error instanceof ApiFailure && error.status >= 400) && count < 2,
      refetchOnWindowFocus: false,
    },
  },
});

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <MantineProvider theme={theme} cssVariablesResolver={cssVariables}>
      <QueryClientProvider client={queries}>
        <Console />
      </QueryClientProvider>
    </MantineProvider>
  </StrictMode>,
);
