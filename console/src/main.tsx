/*
 * Mounts the app under a single query client, once the palette is applied to the root element.
 */
import './styles.css';

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { App } from './App';
import { applyPalette } from './palette';

applyPalette(document.documentElement);

const client = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: 5_000,
      // An error without a status counts as 0. That and 5xx get two retries, so three tries; a 404
      // fails at once.
      retry: (count, error) => {
        const status = (error as { status?: number }).status ?? 0;
        return (status === 0 || status >= 500) && count < 2;
      },
      refetchOnWindowFocus: false,
    },
  },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <QueryClientProvider client={client}>
      <App />
    </QueryClientProvider>
  </StrictMode>,
);
