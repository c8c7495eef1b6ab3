// Hospitals and the doctors who follow patients in each disease system. Several hospitals have
// departments in more than one system; a doctor belongs to exactly one.
import type { SystemCode } from './systems'

export interface SeedHospital {
  id: string
  name: string
}

export interface SeedDoctor {
  key: string
  hospital: string
  systype: SystemCode
  name: string
  title: string
  department: string
  intro: string
}

export const hospitals: SeedHospital[] = [
  { id: 'H001', name: '省立第一医院' },
  { id: 'H002', name: '医科大学附属第二医院' },
  { id: 'H003', name: '市中心医院' },
  { id: 'H004', name: '省肺科医院' },
  { id: 'H005', name: '市肿瘤医院' },
  { id: 'H006', name: '市传染病医院' },
]

export const doctors: SeedDoctor[] = [
  // 血液病系统
  { key: 'd0-1', hospital: 'H001', systype: '0', name: '陈立华', title: '主任医师', department: '血液科', intro: '从事血液病临床工作二十余年，擅长慢性髓系白血病的靶向治疗与长期随访。' },
  { key: 'd0-2', hospital: 'H001', systype: '0', name: '王静', title: '副主任医师', department: '血液科', intro: '擅长骨髓增殖性肿瘤及骨髓增生异常综合征的诊治。' },
  { key: 'd0-3', hospital: 'H002', systype: '0', name: '刘建国', title: '主任医师', department: '血液内科', intro: '主要研究方向为急性白血病的分层治疗和造血干细胞移植后随访。' },
  { key: 'd0-4', hospital: 'H002', systype: '0', name: '赵敏', title: '主治医师', department: '血液内科', intro: '擅长贫血、血小板减少等常见血液病的诊断与治疗。' },
  { key: 'd0-5', hospital: 'H002', systype: '0', name: '孙晓峰', title: '副主任医师', department: '血液内科', intro: '擅长淋巴瘤、多发性骨髓瘤的化疗及免疫治疗。' },
  { key: 'd0-6', hospital: 'H003', systype: '0', name: '周雅琴', title: '主任医师', department: '血液科', intro: '擅长慢性髓系白血病分子学监测和酪氨酸激酶抑制剂停药管理。' },
  { key: 'd0-7', hospital: 'H003', systype: '0', name: '吴昊', title: '主治医师', department: '血液科', intro: '擅长真性红细胞增多症和原发性血小板增多症的规范化治疗。' },
  // 肺病系统
  { key: 'd1-1', hospital: 'H004', systype: '1', name: '郑海涛', title: '主任医师', department: '肺部肿瘤科', intro: '擅长非小细胞肺癌的靶向治疗和耐药后治疗策略。' },
  { key: 'd1-2', hospital: 'H004', systype: '1', name: '黄丽娟', title: '副主任医师', department: '肺部肿瘤科', intro: '擅长肺癌免疫治疗及不良反应管理。' },
  { key: 'd1-3', hospital: 'H004', systype: '1', name: '林志强', title: '主治医师', department: '呼吸内科', intro: '擅长支气管镜检查与肺部结节的随访评估。' },
  { key: 'd1-4', hospital: 'H001', systype: '1', name: '何春燕', title: '主任医师', department: '呼吸与危重症医学科', intro: '擅长慢性阻塞性肺疾病、间质性肺病的诊治。' },
  { key: 'd1-5', hospital: 'H001', systype: '1', name: '马俊', title: '副主任医师', department: '胸外科', intro: '擅长胸腔镜微创肺癌根治术及术后随访。' },
  { key: 'd1-6', hospital: 'H005', systype: '1', name: '罗文斌', title: '主任医师', department: '胸部肿瘤内科', intro: '擅长晚期肺癌的综合治疗和临床研究。' },
  { key: 'd1-7', hospital: 'H005', systype: '1', name: '谢婷', title: '主治医师', department: '胸部肿瘤内科', intro: '擅长ALK、ROS1融合阳性肺癌的长期管理。' },
  // 肝病系统
  { key: 'd2-1', hospital: 'H006', systype: '2', name: '徐国平', title: '主任医师', department: '肝病科', intro: '擅长慢性乙型肝炎抗病毒治疗及肝硬化并发症的处理。' },
  { key: 'd2-2', hospital: 'H006', systype: '2', name: '朱慧', title: '副主任医师', department: '肝病科', intro: '擅长丙型肝炎直接抗病毒治疗与肝纤维化评估。' },
  { key: 'd2-3', hospital: 'H006', systype: '2', name: '高明', title: '主治医师', department: '感染科', intro: '擅长病毒性肝炎的规范随访和耐药管理。' },
  { key: 'd2-4', hospital: 'H002', systype: '2', name: '胡晓梅', title: '主任医师', department: '感染病科', intro: '擅长自身免疫性肝病及脂肪性肝病的诊治。' },
  { key: 'd2-5', hospital: 'H002', systype: '2', name: '郭强', title: '副主任医师', department: '肝胆外科', intro: '擅长原发性肝癌的手术治疗与术后监测。' },
  { key: 'd2-6', hospital: 'H003', systype: '2', name: '梁淑芬', title: '主任医师', department: '消化内科', intro: '擅长肝硬化门静脉高压及肝癌早期筛查。' },
  { key: 'd2-7', hospital: 'H003', systype: '2', name: '宋磊', title: '主治医师', department: '消化内科', intro: '擅长乙肝母婴阻断和慢性肝病的健康管理。' },
]
