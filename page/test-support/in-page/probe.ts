// Built into the test probe page only: the page's own modules, reachable from a test through
// `globalThis.__quivera` (not enumerable), sharing their state with the running application.
import * as appState from '../../api/app-state';
import * as client from '../../api/client';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { toast } from 'sonner';
import * as mediaUrls from '../../api/media-urls';
import { toaster } from '../../components/toast';
import { screens } from '../../shell/screens';
import * as decoderHarness from './decoder-harness';
import { useAppStore } from '../../store/index';
import { useKindSearch, useTabSearch } from '../../store/use-search';
import { kit } from './kit-fixtures';

Object.defineProperty(globalThis, '__quivera', {
  value: Object.freeze({
    ...client,
    ...appState,
    ...mediaUrls,
    useAppStore,
    toast,
    toaster,
    kit,
    react: { createElement, createRoot },
    useKindSearch,
    useTabSearch,
    screens,
    decoderHarness,
  }),
  enumerable: false,
});
