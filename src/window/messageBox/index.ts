export * from './MessageBoxService';
export * from './MessageText';
