// Test page: a todo list shown read-only, the way a view that only displays a list holds it.
import '@mantine/core/styles.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MantineProvider } from '@mantine/core';
import type { TodoItem } from '../../src/records/types.ts';
import { ReadOnlyTodoList } from '../../src/ui/todos/index.ts';

const todos: TodoItem[] = [
  { id: 'm', txt: 'milk', done: false, updated_at: 1 },
  { id: 'e', txt: 'eggs', done: true, updated_at: 1, parent: 'm' },
  { id: 'u', txt: 'butter', done: false, updated_at: 1, parent: 'm' },
  { id: 'b', txt: 'bread', done: true, updated_at: 1 },
];

const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');
createRoot(container).render(
  <StrictMode>
    <MantineProvider>
      <div style={{ width: 600, padding: 16 }}>
        <ReadOnlyTodoList todos={todos} />
      </div>
    </MantineProvider>
  </StrictMode>,
);
