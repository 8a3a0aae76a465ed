import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  buildCityTable,
  buildSearchTable,
  CITY_FILE,
  CITY_SEARCH_FILE,
  FIXED_CITIES,
  FIXED_PROVINCES,
  type Province,
  readSource,
  type Source,
  tableText,
} from './build-regions';

const source = readSource();
const table = buildCityTable(source);

const cityIds = (t: Province[]) => t.flatMap((p) => p.sub.map((c) => c.id));
const districtIds = (t: Province[]) => t.flatMap((p) => p.sub.flatMap((c) => c.sub.map((d) => d.id)));

describe('the region table', () => {
  it('starts with the eighteen provinces 1 to 18 in their fixed order', () => {
    expect(table.slice(0, 18).map((p) => [p.id, p.name])).toEqual(
      FIXED_PROVINCES.map((name, i) => [i + 1, name]),
    );
    expect(table.slice(18).map((p) => p.id)).toEqual(table.slice(18).map((_, i) => 19 + i));
  });

  it.each(FIXED_CITIES)('keeps $name $id of $province with its first districts', (fixed) => {
    const province = table.find((p) => p.name === fixed.province);
    const city = province?.sub[0];
    expect({ name: city?.name, id: city?.id }).toEqual({ name: fixed.name, id: fixed.id });
    expect(city?.sub.slice(0, 3).map((d) => [d.name, d.id])).toEqual(fixed.districts);
  });

  it('keeps one city bearing the province name for the municipalities', () => {
    for (const name of ['北京市', '天津市', '上海市', '重庆市']) {
      const province = table.find((p) => p.name === name);
      expect(province?.sub.map((c) => c.name)).toEqual([name]);
    }
    // Chongqing's counties sit under the same city as its districts.
    const chongqing = table.find((p) => p.name === '重庆市')?.sub[0];
    expect(chongqing?.sub.map((d) => d.name)).toContain('城口县');
  });

  it('has unique ids per level, none of them reusing a fixed id elsewhere', () => {
    const cities = cityIds(table);
    const districts = districtIds(table);
    expect(new Set(table.map((p) => p.id)).size).toBe(table.length);
    expect(new Set(cities).size).toBe(cities.length);
    expect(new Set(districts).size).toBe(districts.length);
    const fixedDistricts = FIXED_CITIES.flatMap((c) => c.districts.map(([, id]) => id));
    expect(districts.filter((id) => fixedDistricts.includes(id))).toHaveLength(fixedDistricts.length);
    expect(cities.filter((id) => FIXED_CITIES.some((c) => c.id === id))).toHaveLength(FIXED_CITIES.length);
  });

  it('points every district to the city that holds it, in the file format of the app', () => {
    for (const province of table) {
      expect(Object.keys(province)).toEqual(['parentId', 'name', 'id', 'sub']);
      for (const city of province.sub) {
        expect(Object.keys(city)).toEqual(['parentId', 'name', 'id', 'sub']);
        expect(city.parentId).toBeNull();
        expect(city.sub.length).toBeGreaterThan(0);
        for (const district of city.sub) {
          expect(Object.keys(district)).toEqual(['areaCode', 'cityId', 'name', 'id']);
          expect(district.cityId).toBe(city.id);
        }
      }
    }
  });

  it('derives ids from the division codes, so a region added to the dataset moves no other id', () => {
    const beijing = table[0].sub[0];
    expect(beijing.sub.find((d) => d.name === '朝阳区')?.id).toBe(110105);
    const grown: Source = {
      ...source,
      areas: [{ code: '110100', name: '新区', cityCode: '1101', provinceCode: '11' }, ...source.areas],
    };
    const again = buildCityTable(grown);
    const before = new Map(districtIds(table).map((id) => [id, true]));
    expect(districtIds(again).filter((id) => !before.has(id))).toEqual([110100]);
    expect(cityIds(again)).toEqual(cityIds(table));
  });

  it('is what the committed files hold', () => {
    expect(readFileSync(CITY_FILE, 'utf8')).toBe(tableText(table));
    expect(readFileSync(CITY_SEARCH_FILE, 'utf8')).toBe(tableText(buildSearchTable(table)));
  });
});

describe('the filter table', () => {
  const search = buildSearchTable(table);

  it('puts "不筛选" in front of the provinces and of every province and city', () => {
    expect(search[0]).toEqual({
      name: '不筛选',
      id: 0,
      sub: [{ name: '不筛选', sub: [{ name: '不筛选' }] }],
    });
    expect(search.length).toBe(table.length + 1);
    const beijing = search[1];
    if (!('sub' in beijing) || !beijing.sub) throw new Error('no cities');
    expect(beijing.sub[0]).toEqual({ name: '不筛选' });
    const city = beijing.sub[1];
    if (!('sub' in city) || !city.sub) throw new Error('no districts');
    expect(city.sub[0]).toEqual({ name: '不筛选' });
    expect(city.sub[1]).toEqual(table[0].sub[0].sub[0]);
  });
});
