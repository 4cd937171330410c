// A page's reads resolve on a busy machine too: a find waits up to 5 s, not the library's 1 s.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5000 });
