import { configure } from '@testing-library/react-native';

// Answers come over real HTTP: on a loaded machine they can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });
