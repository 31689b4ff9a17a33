import { createElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { MantineProvider } from '@mantine/core';
import { describe, expect, it } from 'vitest';
import { theme } from '../theme.ts';
import { SortControl, type SortProp } from './SortControl.tsx';
import { SortSelect } from './SortSelect.tsx';

// Each field takes an id of its own; everything else must be the same.
const markup = (node: ReactNode) =>
  renderToStaticMarkup(createElement(MantineProvider, { theme }, node)).replace(/ id="[^"]*"/g, '');

describe('the sort drop-down before its code is here', () => {
  it.each<SortProp>(['created_at', 'updated_at'])('draws the same field as the drop-down, sorted by %s', (value) => {
    const onChange = () => {};
    const standIn = markup(createElement(SortControl, { value, onChange }));
    // Without this, two renders that both came out empty would pass the comparison below.
    expect(standIn).toContain('Sort notes by');
    expect(standIn).toBe(markup(createElement(SortSelect, { value, onChange, press: null, focus: false })));
  });
});
