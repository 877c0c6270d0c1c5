import type { RouteModule } from '.';

const mod: RouteModule = {
  endpoints: () => [],
};
export default mod;
