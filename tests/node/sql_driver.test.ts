import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openNodeDriver } from '../../src/platform/sql_driver.node';
import { sqlDriverContract } from '../contract/sql_driver_contract';
import { useTempFolder } from './support/temp_folder';

describe('Node SQL driver', () => {
  const tempFolder = useTempFolder();

  for (const contractCase of sqlDriverContract) {
    it(contractCase.name, async () => {
      const folder = tempFolder();
      await contractCase.run((fileName) => openNodeDriver(join(folder, fileName)), expect);
    });
  }
});
