// The machine is shared by many test runs: a wait for the screen gives up only after a generous limit, not the
// testing library's one second. Every test file that waits for the screen imports it (the seeded screens through
// app_screen).
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 15_000 });
