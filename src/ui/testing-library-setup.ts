import { configure } from '@testing-library/react-native';

// A wait for the app (findBy…, waitFor) ends as soon as the app shows what is awaited; only its
// failure comes later. Testing-library's 1 s let a loaded machine's start, database call or 100 ms
// drawing interval outlast it, failing a screen that was right.
configure({ asyncUtilTimeout: 10_000 });
