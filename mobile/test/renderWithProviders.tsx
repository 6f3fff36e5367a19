// The providers every rendered component needs, built in one place for the component tests.
import * as eva from '@eva-design/eva';
import { render, type RenderOptions } from '@testing-library/react-native';
import { ApplicationProvider, IconRegistry } from '@ui-kitten/components';
import type { i18n as I18n } from 'i18next';
import React from 'react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import type { Store } from 'redux';

import { evaIconPack } from '../src/app/evaIconPack';

export interface Providers {
  /** The state tree the component reads; no store provider without it. */
  store?: Store;
  /** A language set of its own; without it the component uses the app's shared one. */
  i18n?: I18n;
}

/** `ui` inside the kit's icons and light theme, then the language set and the store when given. */
export function withProviders(ui: React.ReactNode, { store, i18n }: Providers = {}) {
  let tree = ui;
  if (store) tree = <Provider store={store}>{tree}</Provider>;
  if (i18n) tree = <I18nextProvider i18n={i18n}>{tree}</I18nextProvider>;
  return (
    <>
      <IconRegistry icons={evaIconPack} />
      <ApplicationProvider {...eva} theme={eva.light}>
        {tree}
      </ApplicationProvider>
    </>
  );
}

/** Renders `ui` with the providers; a rerender keeps them. */
export function renderWithProviders(ui: React.ReactElement, { store, i18n, ...options }: Providers & RenderOptions = {}) {
  const Wrapper = ({ children }: { children: React.ReactNode }) => withProviders(children, { store, i18n });
  return render(ui, { ...options, wrapper: Wrapper });
}
