import cityTable from './city.json' with { type: 'json' };

// The region table the app ships (scripts/build-regions.ts makes it), by id: the server names a
// customer's regions from it, and the customer form's and the filter's area field takes only ids it
// holds. The app loads the table as a file of its own and never imports this module.

interface Named {
  id: number;
  name: string;
}
interface CityRow extends Named {
  sub: Named[];
}
interface ProvinceRow extends Named {
  sub: CityRow[];
}

interface CityEntry {
  name: string;
  districts: Map<number, string>;
}
interface ProvinceEntry {
  name: string;
  cities: Map<number, CityEntry>;
}

function index(rows: readonly ProvinceRow[]): Map<number, ProvinceEntry> {
  return new Map(
    rows.map((province) => [
      province.id,
      {
        name: province.name,
        cities: new Map(
          province.sub.map((city) => [
            city.id,
            { name: city.name, districts: new Map(city.sub.map((d) => [d.id, d.name])) },
          ]),
        ),
      },
    ]),
  );
}

const provinces = index(cityTable satisfies readonly ProvinceRow[]);

/** The names of a path of one, two or three leading ids (province, city, district), or null when the
 * table has no such path. */
export function regionNames(path: readonly number[]): string[] | null {
  const [provinceId, cityId, districtId] = path;
  const province = provinces.get(provinceId);
  if (!province) return null;
  if (path.length === 1) return [province.name];
  const city = province.cities.get(cityId);
  if (!city) return null;
  if (path.length === 2) return [province.name, city.name];
  const district = city.districts.get(districtId);
  return path.length === 3 && district ? [province.name, city.name, district] : null;
}
