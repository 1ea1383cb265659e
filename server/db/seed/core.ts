/** The demo account, its enterprise with departments, suppliers and machines, and app versions. */
import { hashPassword } from '../../auth';
import type { Db } from '../index';
import type { SeedContext } from './index';

export const DEMO = { phone: '13800138000', password: 'tandrel123', name: '王工' };

export function seedCore(db: Db): SeedContext {
  const userId = Number(
    db.prepare('INSERT INTO users (phone, username, password_hash) VALUES (?, ?, ?)').run(DEMO.phone, DEMO.name, hashPassword(DEMO.password))
      .lastInsertRowid,
  );
  const ent = Number(
    db
      .prepare(
        `INSERT INTO enterprises (name, region, address, longitude, latitude, contact_name, contact_phone, status, created_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run('苏州恒锐精密机械有限公司', '江苏省苏州市工业园区', '星湖街218号生物医药产业园B3栋', '120.7358', '31.2712', DEMO.name, DEMO.phone, userId)
      .lastInsertRowid,
  );
  db.prepare("INSERT INTO enterprise_members (enterprise_id, user_id, role, job) VALUES (?, ?, 'admin', '设备主管')").run(ent, userId);
  db.prepare('UPDATE users SET main_id = ? WHERE id = ?').run(ent, userId);
  const dept = db.prepare('INSERT INTO departments (enterprise_id, name) VALUES (?, ?)');
  for (const name of ['设备部', '生产一部', '生产二部', '质检部']) dept.run(ent, name);

  const versions = db.prepare('INSERT INTO app_versions (version, build, notes, date) VALUES (?, ?, ?, ?)');
  versions.run('1.1.0', 110, '新增设备档案与二维码绑定', '2026-05-12');
  versions.run('1.2.0', 120, '服务单支持议价与派单', '2026-09-01');
  versions.run('1.2.1', 121, '修复若干问题，提升稳定性', '2026-11-20');
  return { db, demoUserId: userId, demoEnterpriseId: ent };
}
