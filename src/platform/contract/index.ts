export { CaseList } from './case-list';
export { fileSystemContract } from './file-system-contract';
