Pod::Spec.new do |s|
  s.name           = 'QuorbelStorage'
  s.version        = '1.0.0'
  s.summary        = 'Keeps the Quorbel app credential database out of backups'
  s.description    = 'Marks the Quorbel app passkey credential database as excluded from iCloud backup and device transfer'
  s.author         = ''
  s.homepage       = 'https://docs.expo.dev/modules/'
  s.platforms      = {
    :ios => '15.1',
    :tvos => '15.1'
  }
  s.source         = { git: '' }
  s.static_framework = true

  s.dependency 'ExpoModulesCore'

  # Swift/Objective-C compatibility
  s.pod_target_xcconfig = {
    'DEFINES_MODULE' => 'YES',
  }

  s.source_files = "**/*.{h,m,mm,swift,hpp,cpp}"
end
