export { sectionConfig as testConfig } from '../robustness/sectionConfig';
