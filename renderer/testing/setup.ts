import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Waits end on the condition, not on time; a loaded CI machine gets room before a wait gives up.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
