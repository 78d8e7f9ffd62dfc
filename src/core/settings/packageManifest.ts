import manifest from '../../../package.json';

export interface PackageManifest {
  name: string;
  version: string;
  build: {
    appId: string;
    productName: string;
    protocols: { name: string; schemes?: string[] }[];
  };
}

// Only these members of the build manifest are read at run time.
export const packageManifest: PackageManifest = {
  name: manifest.name,
  version: manifest.version,
  build: {
    appId: manifest.build.appId,
    productName: manifest.build.productName,
    protocols: manifest.build.protocols.map((p) => ({ name: p.name, schemes: [...p.schemes] })),
  },
};
